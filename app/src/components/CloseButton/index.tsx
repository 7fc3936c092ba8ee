/*
 * The close counterpart of the back button: the same shared round button with a close icon, placed
 * on the right and labelled for screen readers.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { RoundIconButton } from '../RoundIconButton';

export interface CloseButtonProps {
  handleClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CloseButton({ handleClose, style, testID = 'close-button' }: CloseButtonProps) {
  const { t } = useTranslation();
  return (
    <RoundIconButton
      icon={images.icons.close}
      corner="right"
      accessibilityLabel={t('a11y.close')}
      onPress={handleClose}
      style={style}
      testID={testID}
    />
  );
}
