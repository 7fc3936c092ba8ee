import React, { useRef } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, hapticFeedback, normalize, scaledText } from '../../theme';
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
  const size = StyleSheet.flatten(buttonText)?.fontSize ?? styles.title.fontSize;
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
  // players tap fast during a round and a missed release would feel like a dead button.
  const handlePressOut = () => {
    springTo(0);
    if (!onPress) return;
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
      {children ?? <Text style={[styles.title, titleColour, buttonText]}>{title}</Text>}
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
