import type { Translate } from './modes';

export const questionValues = [10, 15, 20] as const;

/** Device languages that start-up detection accepts; any other device language starts in English. */
export const languages = ['en', 'fr', 'de', 'ru'] as const;

/** Answer-time labels; each starts with its two digits, which the settings screen reads back. */
export function getTimerValues(t: Translate): string[] {
  const sec = t('settings.sec');
  return ['10 ', '15 ', '20 '].map((value) => value + sec);
}

/**
 * Cuts a question at every run of braces: the second piece is the highlighted player's name.
 * A question without braces stays one piece; an absent one is returned as it came.
 */
export function parseQuestion(question: string): string[];

export function parseQuestion(question: string | null | undefined): string[] | null | undefined;

export function parseQuestion(question: string | null | undefined): string[] | null | undefined {
  if (question === null || question === undefined) return question;
  return question.split(/[{}]+/);
}
