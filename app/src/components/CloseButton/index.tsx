import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { images } from '../../assets/images';
import { RoundIconButton } from '../RoundIconButton';

export interface CloseButtonProps {
  handleClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CloseButton({ handleClose, style, testID = 'close-button' }: CloseButtonProps) {
  return (
    <RoundIconButton
      icon={images.icons.close}
      corner="right"
      accessibilityLabel="Close"
      onPress={handleClose}
      style={style}
      testID={testID}
    />
  );
}
