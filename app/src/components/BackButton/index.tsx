/*
 * Sets up the shared round icon button as a back button on the left, with a translated label for
 * screen readers; the look and the press handling are left to RoundIconButton.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { RoundIconButton } from '../RoundIconButton';

export interface BackButtonProps {
  handleBack?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BackButton({ handleBack, style, testID = 'back-button' }: BackButtonProps) {
  const { t } = useTranslation();
  return (
    <RoundIconButton
      icon={images.icons.back}
      corner="left"
      accessibilityLabel={t('a11y.back')}
      onPress={handleBack}
      style={style}
      testID={testID}
    />
  );
}
