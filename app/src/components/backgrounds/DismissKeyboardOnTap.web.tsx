import type { ReactElement } from 'react';

/**
 * A browser already takes the focus away from a field, and closes its keyboard, when a finger
 * lands anywhere else. A touchable around the screen would do harm here: the browser's click
 * that follows a tap on a field reaches it, and dismissing the keyboard then blurs the field the
 * finger has just focused, so nothing could be typed.
 */
export function DismissKeyboardOnTap({ children }: { children: ReactElement }) {
  return children;
}
