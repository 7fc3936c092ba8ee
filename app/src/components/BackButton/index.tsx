import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { images } from '../../assets/images';
import { RoundIconButton } from '../RoundIconButton';

export interface BackButtonProps {
  handleBack?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BackButton({ handleBack, style, testID = 'back-button' }: BackButtonProps) {
  return (
    <RoundIconButton
      icon={images.icons.back}
      corner="left"
      accessibilityLabel="Back"
      onPress={handleBack}
      style={style}
      testID={testID}
    />
  );
}
