import React from 'react';
import { StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/Button';
import { colors, normalize, scaledText } from '../../theme';

export interface LockToggleProps {
  locked: boolean;
  onToggle(locked: boolean): void;
  disabled: boolean;
}

/** The host's switch that keeps newcomers out of the lobby, or lets them in again. */
export function LockToggle({ locked, onToggle, disabled }: LockToggleProps) {
  const { t } = useTranslation();
  return (
    <Button
      testID="lobby-lock"
      title={locked ? t('createGame.unlock') : t('createGame.lock')}
      onPress={() => onToggle(!locked)}
      disabled={disabled}
      style={styles.lockButton}
      buttonText={styles.lockText}
    />
  );
}

const styles = StyleSheet.create({
  // An outline: white stands out from every theme's gradient, where a filled pill would not.
  lockButton: {
    // A light shade under the white title keeps it readable on the lightest themes (Kids'
    // pink) and where a floating picture passes behind.
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
    borderWidth: 2,
    borderColor: colors.white,
    width: undefined,
    paddingHorizontal: normalize(16),
    height: normalize(38),
    marginTop: normalize(-10),
    // The host's crown stands out above the first row of players: keep it clear of the button.
    marginBottom: normalize(28),
  },
  lockText: { fontSize: scaledText(normalize(15)) },
});
