export { colors } from './colors';
export type { ColorName } from './colors';
export { normalize, normalizeWidth, makeScalers, MIN_TEXT_SIZE, readableSize } from './scale';
export { scaledText, textScale } from './textScale';
export { largestTextScale } from './browserTextScale';
export { globalStyles } from './globalStyles';
export { hapticFeedback } from '../utils/adapters/haptics';
export type { HapticKind } from '../utils/adapters/haptics';
