import React from 'react';
import {
  Dimensions,
  Image,
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { images } from '../../assets/images';
import { hapticFeedback, normalize } from '../../theme';

export interface CloseButtonProps {
  handleClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CloseButton({ handleClose, style, testID = 'close-button' }: CloseButtonProps) {
  const onPress = () => {
    hapticFeedback('impactHeavy');
    handleClose?.();
  };
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Image source={images.icons.close} style={styles.picture} />
    </TouchableOpacity>
  );
}

const { width, height } = Dimensions.get('window');
const size = normalize(40);

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: height * 0.015,
    right: width * 0.03,
    width: size,
    height: size,
    borderRadius: size / 2,
    zIndex: 10,
  },
  picture: { width: size, height: size },
});
