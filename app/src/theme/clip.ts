import { Platform } from 'react-native';

/**
 * Clips whatever hangs out of a box, without making the box scrollable. On the web a box with
 * `overflow: hidden` is still a scroll container: whatever brings an element into view (a field
 * focused as the keyboard opens, a tap on a control that is moving) can scroll it, and its
 * content then slides sideways under the clip. `overflow: clip` cannot be scrolled at all. The
 * native style types know only `hidden`, which on a phone never scrolls.
 */
export const clipOverflow = (
  Platform.OS === 'web' ? { overflow: 'clip' } : { overflow: 'hidden' }
) as {
  overflow: 'hidden';
};
