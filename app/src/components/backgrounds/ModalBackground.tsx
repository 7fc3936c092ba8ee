import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Reaches well past its container so the dimming covers the whole screen whatever holds it.
const OVERHANG = 150;

/**
 * The dimmed backdrop behind modal cards. It claims every touch that lands on it, so a tap on the
 * dimmed area neither closes the card nor reaches the controls underneath; only the card's own
 * controls act.
 */
export function ModalBackground({ children }: { children?: ReactNode }) {
  return (
    <View testID="modal-background" style={styles.backdrop} onStartShouldSetResponder={() => true}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: -OVERHANG,
    right: -OVERHANG,
    bottom: -OVERHANG,
    left: -OVERHANG,
    backgroundColor: 'rgba(0, 0, 0, .48)',
    zIndex: 50,
  },
});
