import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

// Reaches well past its container so the dimming covers the whole screen whatever holds it.
const OVERHANG = 150;

// A browser would let the page scroll into that overhang, so there the layer is pinned to the
// viewport instead, which covers the screen just as well.
const webBackdrop = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
} as unknown as ViewStyle;

/**
 * The dimmed backdrop behind modal cards. It claims every touch that lands on it, so a tap on the
 * dimmed area neither closes the card nor reaches the controls underneath; only the card's own
 * controls act.
 */
export function ModalBackground({ children }: { children?: ReactNode }) {
  return (
    <View
      testID="modal-background"
      style={[styles.backdrop, Platform.OS === 'web' && webBackdrop]}
      onStartShouldSetResponder={() => true}
    >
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
