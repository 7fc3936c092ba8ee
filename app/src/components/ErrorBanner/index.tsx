import React, { useEffect, useRef } from 'react';
import {
  Animated,
  Dimensions,
  Image,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { colors, globalStyles, normalize, scaledText } from '../../theme';
import { getErrorCodes } from '../../utils/catalogue/pictures';
import { useReducedMotion } from '../../utils/useReducedMotion';

export interface ErrorBannerProps {
  /** An error code such as "E_NO_CAMERA_PERMISSION"; unknown codes show the general text. */
  error?: string | null;
  /** A ready text; wins over the code when it is not empty. */
  messageText?: string | null;
  setError?: (error: null) => void;
  style?: StyleProp<ViewStyle>;
}

const FADE_MS = 500;
const HOLD_MS = 4500;

export function ErrorBanner({ error, messageText, setError, style }: ErrorBannerProps) {
  const { t } = useTranslation();
  const shown = useRef(new Animated.Value(0)).current;
  const reducedMotion = useReducedMotion();
  const setErrorRef = useRef(setError);
  setErrorRef.current = setError;

  // Runs once per showing; a new text arriving while shown must not extend the banner's life.
  // The hand-back to the caller runs on its own timer rather than on the fade's end, so the
  // banner always goes after 5.5 s even where animations are skipped or run natively.
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(shown, { toValue, duration: FADE_MS, useNativeDriver: true });
    const fadeIn = fade(1);
    const fadeOut = fade(0);
    fadeIn.start();
    const hide = setTimeout(() => fadeOut.start(), FADE_MS + HOLD_MS);
    const done = setTimeout(() => setErrorRef.current?.(null), FADE_MS + HOLD_MS + FADE_MS);
    return () => {
      clearTimeout(hide);
      clearTimeout(done);
      fadeIn.stop();
      fadeOut.stop();
    };
  }, [shown]);

  const codes = getErrorCodes(t);
  const text =
    typeof messageText === 'string' && messageText.length > 0
      ? messageText
      : ((error && Object.prototype.hasOwnProperty.call(codes, error) ? codes[error] : undefined) ??
        codes.GENERAL_ERROR);

  // With reduced motion the banner only fades, in place.
  const slide = reducedMotion ? 0 : -20;
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [slide, 0] });

  return (
    <Animated.View
      testID="error-banner"
      accessibilityRole="alert"
      style={[styles.placement, style, { opacity: shown, transform: [{ translateY }] }]}
    >
      <Animated.View style={[styles.box, globalStyles.shadow]}>
        <Text testID="error-banner-text" style={styles.text}>
          {text}
        </Text>
      </Animated.View>
      <Image source={images.icons.bannerError} style={styles.icon} />
    </Animated.View>
  );
}

const iconSize = normalize(28);

const styles = StyleSheet.create({
  placement: {
    position: 'absolute',
    // A message to read, never a control: taps go through to what lies beneath.
    pointerEvents: 'none',
    top: normalize(20),
    zIndex: 100,
    elevation: 100,
    alignSelf: 'center',
  },
  box: {
    width: Dimensions.get('window').width * 0.86,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 14,
    paddingHorizontal: iconSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontSize: scaledText(14),
    lineHeight: scaledText(16),
    fontWeight: '500',
    textAlign: 'center',
    color: colors.black_1,
  },
  icon: {
    position: 'absolute',
    top: -iconSize / 3,
    left: -iconSize / 3,
    width: iconSize,
    height: iconSize,
  },
});
