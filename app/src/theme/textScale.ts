/**
 * How much larger than drawn the phone's texts should be. Native texts follow the system's font
 * size by themselves (every `Text` scales with it), so nothing is added here.
 */
export const textScale = 1;

/** A font size (or a line height) as the user's text size asks for it. */
export const scaledText = (size: number): number => size;
