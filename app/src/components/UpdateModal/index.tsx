/*
 * Draws a centred card with a title, a body, a button and a close icon. It keeps no open or closed
 * state: both controls end in the caller's handleClose, and the card stays until the caller stops
 * rendering it. The button runs onClick first, while the icon skips it.
 */
import React from 'react';
import { Dimensions, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { colors, normalizeWidth, scaledText } from '../../theme';
import { Button } from '../Button';

/**
 * Every prop is optional. Without title or body the Text elements still render, so their margins
 * remain; without a callback the press simply does nothing for it.
 */
export interface UpdateModalProps {
  title?: string;
  body?: string;
  buttonTitle?: string;
  onClick?: () => void;
  handleClose?: () => void;
}

/** A one-button card; the caller lays it over a dimmed backdrop. */
export function UpdateModal({ title, body, buttonTitle, onClick, handleClose }: UpdateModalProps) {
  const { t } = useTranslation();
  // The order is fixed: onClick runs while the card is still mounted, then handleClose. A promise
  // returned by onClick is not awaited, and if onClick throws, handleClose is not reached.
  const handleButton = () => {
    onClick?.();
    handleClose?.();
  };

  // With box-none the full-size overlay takes no touches itself, so those beside the card go to
  // whatever lies below, while the card's controls still respond.
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View testID="update-modal" style={styles.card}>
        <TouchableOpacity
          testID="update-modal-close"
          accessibilityRole="button"
          accessibilityLabel={t('a11y.close')}
          onPress={() => handleClose?.()}
          style={styles.close}
        >
          <Image source={images.icons.plus} style={styles.closeIcon} />
        </TouchableOpacity>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>{body}</Text>
        <Button
          testID="update-modal-button"
          title={buttonTitle}
          onPress={handleButton}
          style={styles.button}
          buttonText={styles.buttonText}
        />
      </View>
    </View>
  );
}

/**
 * The touch area is wider than the 12-unit picture centred in it, which gives the finger a larger
 * target.
 */
const closeArea = normalizeWidth(20);
const closeIcon = normalizeWidth(12);

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  card: {
    width: Dimensions.get('window').width * 0.73,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingTop: 28,
    paddingBottom: 20,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: closeArea,
    height: closeArea,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The plus picture turned by 45 degrees reads as a close cross.
  closeIcon: { width: closeIcon, height: closeIcon, transform: [{ rotate: '45deg' }] },
  title: {
    color: colors.purple_1,
    fontSize: scaledText(24),
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 8,
  },
  body: {
    color: colors.black_1,
    fontSize: scaledText(14),
    fontWeight: '400',
    textAlign: 'center',
    marginBottom: 18,
  },
  button: {
    width: normalizeWidth(150),
    backgroundColor: colors.pink_1,
    paddingVertical: 12,
  },
  buttonText: { fontSize: scaledText(19) },
});
