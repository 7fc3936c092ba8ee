import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors, normalizeWidth, scaledText } from '../../theme';
import { ModalBackground } from '../backgrounds';
import { Button } from '../Button';
import { TextComponent } from '../TextComponent';

export { useQuitGame, type QuitGameFlow } from './useQuitGame';

export interface QuitGameProps {
  /** The screen's leave action: `useQuitGame`'s `confirmQuit` tells the server and leaves. */
  handleClose: () => void;
  handleCancel: () => void;
  /** Another question with the same two answers (removing a player asks this way too). */
  message?: string;
  /** Names the card and its buttons for tests: `<prefix>-game`, `<prefix>-yes`, `<prefix>-no`. */
  testIDPrefix?: string;
}

const { width: windowWidth } = Dimensions.get('window');

/**
 * The "quit this game?" card, drawn on its own dimmed backdrop: render it as
 * it is, without wrapping it in another ModalBackground.
 */
export function QuitGame({
  handleClose,
  handleCancel,
  message,
  testIDPrefix = 'quit',
}: QuitGameProps) {
  const { t } = useTranslation();

  return (
    <ModalBackground>
      <View style={styles.screenArea} pointerEvents="box-none">
        <View testID={`${testIDPrefix}-game`} style={styles.card}>
          <TextComponent style={styles.message} fontSize={normalizeWidth(15)} fontWeight="500">
            {message ?? t('quitGame.message')}
          </TextComponent>
          <View style={styles.buttons}>
            <Button
              testID={`${testIDPrefix}-yes`}
              title={t('quitGame.yesButton')}
              onPress={handleClose}
              style={styles.button}
              buttonText={styles.buttonText}
            />
            <Button
              testID={`${testIDPrefix}-no`}
              title={t('quitGame.noButton')}
              onPress={handleCancel}
              style={[styles.button, styles.noButton]}
              buttonText={styles.buttonText}
            />
          </View>
        </View>
      </View>
    </ModalBackground>
  );
}

// How far the dimmed backdrop reaches past the area that holds it.
const BACKDROP_OVERHANG = 150;

const styles = StyleSheet.create({
  screenArea: {
    position: 'absolute',
    top: BACKDROP_OVERHANG,
    right: BACKDROP_OVERHANG,
    bottom: BACKDROP_OVERHANG,
    left: BACKDROP_OVERHANG,
    alignItems: 'center',
  },
  card: {
    position: 'absolute',
    width: windowWidth * 0.75,
    // The card's bottom edge sits 60 units below the middle of the screen.
    bottom: '50%',
    transform: [{ translateY: 60 }],
    backgroundColor: colors.white,
    borderRadius: normalizeWidth(9),
    paddingVertical: normalizeWidth(20),
    paddingHorizontal: normalizeWidth(14),
    alignItems: 'center',
  },
  message: { marginBottom: normalizeWidth(16) },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
  button: { width: windowWidth * 0.32, paddingVertical: normalizeWidth(12) },
  noButton: { backgroundColor: colors.pink_1 },
  // No colour: the button picks white or dark, whichever reads on its fill.
  buttonText: { fontSize: scaledText(normalizeWidth(15)), fontWeight: '700' },
});
