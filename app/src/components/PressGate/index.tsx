import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { keepFocusOnGate } from './focus';
import { pressesHeld, subscribeToPressGate } from './gate';

export { holdPresses, PRESS_GATE_MS } from './gate';

/**
 * A clear layer over the whole app while presses are held (see `holdPresses`): whatever a finger
 * touches then lands on it and does nothing. Drawn last, above every screen and card.
 */
export function PressGate() {
  const held = useSyncExternalStore(subscribeToPressGate, pressesHeld);
  if (!held) return null;
  return (
    <View
      testID="press-gate"
      ref={keepFocusOnGate}
      style={styles.layer}
      onStartShouldSetResponder={() => true}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    backgroundColor: 'transparent',
  },
});
