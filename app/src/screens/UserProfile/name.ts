import { USERNAME_MAX, graphemes, limitGraphemes, withoutInvisible } from '@zindle/protocol';

export { USERNAME_MAX };

/** How long a name is, counted as the server counts it: by the characters a person sees. */
export function nameLength(text: string): number {
  return graphemes(text).length;
}

/**
 * The name as the field keeps it: without the characters the server refuses (controls, direction
 * overrides, zero-width ones) and at most USERNAME_MAX characters, never cutting an emoji or a
 * letter with its marks in two.
 */
export function limitName(text: string): string {
  return limitGraphemes(withoutInvisible(text), USERNAME_MAX);
}
