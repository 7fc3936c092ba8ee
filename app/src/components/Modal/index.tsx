/*
 * Draws a card of choices over its parent and runs the chosen handler. The sheet keeps no state of
 * its own: a press asks the owner to hide it through setModalVisible, and it stays on screen until
 * the owner stops rendering it. Labels and handlers are paired into rows first, so one piece of
 * markup and one press routine serve them all.
 */
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, hapticFeedback, scaledText } from '../../theme';
import { holdPresses } from '../PressGate';

export interface ModalProps {
  title?: string;
  subTitle?: string;
  firstButton?: string;
  secondButton?: string;
  thirdButton?: string;
  firstHandler?: () => void;
  secondHandler?: () => void;
  thirdHandler?: () => void;
  setModalVisible?: (visible: boolean) => void;
  /** "dark" for the dark look; anything else is light. */
  theme?: string | null;
}

/** An action sheet: a card with a title and two or three stacked choices. */
export function Modal({
  title,
  subTitle,
  firstButton,
  secondButton,
  thirdButton,
  firstHandler,
  secondHandler,
  thirdHandler,
  setModalVisible,
  theme,
}: ModalProps) {
  const look = theme === 'dark' ? dark : light;

  // Returns the press handler for one row. The handler comes last, after the sheet was told to
  // close and the haptic was requested; a row without one, such as a plain Cancel, still does the
  // rest.
  const choose = (handler?: () => void) => () => {
    // Close first: a handler may open the picker or the camera over this sheet.
    holdPresses();
    setModalVisible?.(false);
    hapticFeedback('impactHeavy');
    handler?.();
  };

  // The first two rows are drawn even without a label, as an empty string.
  const rows: { key: string; label: string; handler?: () => void }[] = [
    { key: 'first', label: firstButton ?? '', handler: firstHandler },
    { key: 'second', label: secondButton ?? '', handler: secondHandler },
  ];
  // A missing or empty third label drops the row, even when thirdHandler is given.
  if (thirdButton) rows.push({ key: 'third', label: thirdButton, handler: thirdHandler });

  // With box-none the full-size overlay takes no touches itself, so a tap beside the card reaches
  // what lies beneath and does not close the sheet.
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View testID="modal-card" style={[styles.card, look.card]}>
        <View style={styles.header}>
          <Text style={[styles.title, look.title]}>{title}</Text>
          {subTitle ? <Text style={[styles.subTitle, look.subTitle]}>{subTitle}</Text> : null}
        </View>
        {rows.map((row) => (
          <Pressable
            key={row.key}
            testID={`modal-${row.key}-button`}
            accessibilityRole="button"
            onPress={choose(row.handler)}
            style={[styles.row, look.row]}
          >
            <Text style={[styles.label, look.label]}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow clips the full-width rows to its rounded corners. Both zIndex and
 * elevation are set because Android also stacks views by elevation.
 */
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
    width: Dimensions.get('window').width * 0.65,
    borderRadius: 14,
    overflow: 'hidden',
  },
  header: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  title: { fontSize: scaledText(17), fontWeight: '600', textAlign: 'center' },
  subTitle: { fontSize: scaledText(13), fontWeight: '400', textAlign: 'center', marginTop: 4 },
  row: {
    width: '100%',
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
  },
  label: { fontSize: scaledText(17), fontWeight: '400' },
});

/**
 * Needs the same keys as light, since the markup reads either one through look.
 */
const dark = StyleSheet.create({
  card: { backgroundColor: 'rgba(52, 52, 52, .95)' },
  title: { color: colors.white },
  subTitle: { color: colors.white },
  label: { color: colors.blue_2 },
  row: { borderTopColor: 'rgba(132, 132, 132, .49)' },
});

const light = StyleSheet.create({
  card: { backgroundColor: 'rgb(255, 255, 255)' },
  title: { color: colors.black_1 },
  subTitle: { color: colors.black_1 },
  label: { color: colors.blue_1 },
  row: { borderTopColor: 'rgb(187, 185, 185)' },
});
