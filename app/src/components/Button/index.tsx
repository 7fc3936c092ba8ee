import React, { useRef } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, hapticFeedback, normalize, readableSize, scaledText } from '../../theme';
import { LARGE_BOLD_TEXT, LARGE_CONTRAST, TEXT_CONTRAST, textColourOn } from '../../theme/contrast';
import { holdPresses } from '../PressGate';

export interface ButtonProps {
  title?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  buttonText?: StyleProp<TextStyle>;
  disabled?: boolean;
  children?: React.ReactNode;
  testID?: string;
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** How a browser says a finger or key let go of a press; anything else took the press away. */
const RELEASES = new Set(['touchend', 'mouseup', 'pointerup', 'keyup', 'click']);

/**
 * Whether the press ended because something else took it over: a list the finger began to
 * scroll, or a cancelled touch. The browser names the event that ended it; a phone's own
 * events carry no such name and always count as a release.
 */
export function pressTakenOver(event?: GestureResponderEvent): boolean {
  const type = (event?.nativeEvent as { type?: unknown } | undefined)?.type;
  return typeof type === 'string' && !RELEASES.has(type);
}

const webPressProps: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

export function Button({
  title,
  onPress,
  style,
  buttonText,
  disabled = false,
  children,
  testID,
}: ButtonProps) {
  const pressed = useRef(new Animated.Value(0)).current;
  const scale = pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.8] });

  // The title is white on dark fills and dark on bright ones (green, yellow), unless the caller
  // colours it: the fill comes from the caller's style.
  const fill = StyleSheet.flatten(style)?.backgroundColor;
  const size = readableSize(StyleSheet.flatten(buttonText)?.fontSize ?? styles.title.fontSize);
  const needed = size >= LARGE_BOLD_TEXT ? LARGE_CONTRAST : TEXT_CONTRAST;
  const titleColour = {
    color: textColourOn(typeof fill === 'string' ? fill : colors.purple_1, needed),
  };

  const springTo = (toValue: number) =>
    Animated.spring(pressed, { toValue, useNativeDriver: true }).start();

  const handlePressIn = () => {
    hapticFeedback('impactHeavy');
    springTo(1);
  };

  // The action fires on every release, including when the finger slides off the pill:
  // players tap fast during a round and a missed release would feel like a dead button. A
  // thumb that starts on the pill to scroll the screen presses nothing.
  const handlePressOut = (event?: GestureResponderEvent) => {
    springTo(0);
    if (!onPress || pressTakenOver(event)) return;
    holdPresses();
    onPress();
  };

  return (
    <AnimatedPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      // The browser's responder waits 50 ms before press-in and drops a quicker
      // click altogether; the pill must answer every tap at once.
      {...webPressProps}
      style={[styles.pill, style, disabled && styles.disabled, { transform: [{ scale }] }]}
    >
      {children ?? (
        <Text style={[styles.title, titleColour, buttonText, { fontSize: size }]}>{title}</Text>
      )}
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: Dimensions.get('window').width * 0.55,
    paddingVertical: 21,
    borderRadius: normalize(50),
    backgroundColor: colors.purple_1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  title: {
    color: colors.white,
    fontWeight: '800',
    fontSize: scaledText(normalize(32)),
    textAlign: 'center',
  },
});
