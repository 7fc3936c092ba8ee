import { AVATAR_KEYS } from '@zindle/protocol';

const KEYS: ReadonlySet<string> = new Set(AVATAR_KEYS);

/**
 * The pictures a party shows, in joining order, with no built-in avatar twice: in a game where
 * players vote by tapping a face, two alike would be confused. The first to show an avatar keeps
 * it; a later player with the same one, or with none, is shown one that nobody in the party
 * holds. Own pictures stay, and so does every account's own choice: this is only how the party
 * shows them.
 */
export function distinctAvatars(logos: readonly (string | null)[]): (string | null)[] {
  const held = new Set(logos.filter((l): l is string => l !== null && KEYS.has(l)));
  const free = AVATAR_KEYS.filter((k) => !held.has(k));
  const shown = new Set<string>();
  return logos.map((logo) => {
    if (logo !== null && !KEYS.has(logo)) return logo;
    if (logo !== null && !shown.has(logo)) {
      shown.add(logo);
      return logo;
    }
    const given = free.shift();
    if (given === undefined) return logo;
    shown.add(given);
    return given;
  });
}
