import i18next from 'i18next';
import type { QuestionTexts } from '@zindle/protocol';

/** The language this phone shows questions in: its interface language. */
export function phoneLanguage(): string {
  return i18next.language || 'en';
}

/** The record a phone takes its seat with: who it is, and which language it reads. */
export function seatOf(id: string): { id: string; language: string } {
  return { id, language: phoneLanguage() };
}

/**
 * The round's question in this phone's language when the server sent it, else in the game's
 * language (`question`), as a server without per-language texts sends it.
 */
export function localQuestion(
  question: string,
  texts: QuestionTexts | undefined,
  language: string = phoneLanguage(),
): string {
  const own = texts?.[language];
  return typeof own === 'string' && own !== '' ? own : question;
}
