import React from 'react';
import {
  Dimensions,
  Image,
  StyleSheet,
  TouchableOpacity,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { hapticFeedback, normalize } from '../../theme';
import { holdPresses } from '../PressGate';

export interface RoundIconButtonProps {
  icon: ImageSourcePropType;
  /** Which top corner of the screen the button sits in. */
  corner: 'left' | 'right';
  accessibilityLabel: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The round picture button in a top corner of a screen (back, close). */
export function RoundIconButton({
  icon,
  corner,
  accessibilityLabel,
  onPress,
  style,
  testID,
}: RoundIconButtonProps) {
  const handlePress = () => {
    hapticFeedback('impactHeavy');
    if (!onPress) return;
    holdPresses();
    onPress();
  };
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={handlePress}
      style={[styles.button, corner === 'left' ? styles.left : styles.right, style]}
    >
      <Image source={icon} style={styles.picture} />
    </TouchableOpacity>
  );
}

const { width, height } = Dimensions.get('window');
const size = normalize(40);

/** The band a corner button takes at the top of a screen: text beside it keeps out of these. */
export const CORNER_BUTTON = {
  top: height * 0.015,
  height: size,
  /** From the screen's edge to a little past the button's inner side. */
  clearance: width * 0.03 + size + 6,
};

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: height * 0.015,
    width: size,
    height: size,
    borderRadius: size / 2,
    zIndex: 10,
  },
  left: { left: width * 0.03 },
  right: { right: width * 0.03 },
  picture: { width: size, height: size },
});
