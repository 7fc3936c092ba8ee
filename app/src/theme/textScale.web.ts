import { browserTextScale, scaledSize } from './browserTextScale';

/**
 * How much larger than drawn the page's texts should be. Browsers honour the user's text size
 * only for sizes given relative to it, and react-native-web writes every font size in pixels, so
 * the page reads that size once at start (styles are built once) and scales its texts by it.
 */
export const textScale = browserTextScale(typeof document === 'undefined' ? null : document);

/** A font size (or a line height) as the user's text size asks for it. */
export const scaledText = (size: number): number => scaledSize(size, textScale);
