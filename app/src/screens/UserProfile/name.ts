import { USERNAME_MAX } from '@zindle/protocol';

export { USERNAME_MAX };

/**
 * The name as the field keeps it: at most USERNAME_MAX characters, counted as the server counts
 * them. A cut that would split an emoji drops its dangling half, which the server would refuse.
 */
export function limitName(text: string): string {
  const kept = text.slice(0, USERNAME_MAX);
  const last = kept.charCodeAt(kept.length - 1);
  const danglingHalf = kept.length < text.length && last >= 0xd800 && last <= 0xdbff;
  return danglingHalf ? kept.slice(0, -1) : kept;
}
