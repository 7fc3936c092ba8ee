/*
 * Draws one pressable row per value and reports a press through `onChange`, holding no state of
 * its own. The mark is worked out from `selectedValue` on each render, so after a press it moves
 * only once the caller passes the new choice back in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, hapticFeedback, normalize, scaledText } from '../../theme';

export interface RadioValue {
  /**
   * Shown on the row and also used to find the chosen one, so titles must differ within a list:
   * two equal titles would both be marked.
   */
  title: string;
  description: string;
  /** Names the row's testID (`<testIDPrefix>-<id>`); the row's position is used without it. */
  id?: string;
}

export interface RadioProps<T extends RadioValue> {
  values: readonly T[];
  /**
   * With null or nothing here no row is marked.
   */
  selectedValue?: T | null;
  /**
   * Receives the pressed record itself from `values`, including any fields that `T` adds. It also
   * runs when the row is already chosen.
   */
  onChange?: (value: T) => void;
  testIDPrefix?: string;
}

/** A column of choices of which one is marked; the caller keeps the choice. */
export function Radio<T extends RadioValue>({
  values,
  selectedValue,
  onChange,
  testIDPrefix = 'radio',
}: RadioProps<T>) {
  return (
    <View style={styles.list}>
      {values.map((value, index) => {
        // Records are compared by title: callers rebuild them on every language change.
        const chosen = selectedValue?.title === value.title;
        // An `id` of `fast` gives the testID `radio-fast`; a second row without an id gives
        // `radio-1`.
        return (
          <Pressable
            key={value.id ?? index}
            testID={`${testIDPrefix}-${value.id ?? index}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            accessibilityLabel={value.title}
            onPress={() => {
              hapticFeedback('impactHeavy');
              onChange?.(value);
            }}
            style={styles.row}
          >
            <View style={styles.circle}>{chosen ? <View style={styles.dot} /> : null}</View>
            <View style={styles.texts}>
              <Text style={styles.title}>{value.title}</Text>
              <Text style={styles.description}>{value.description}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both sizes are read while the style sheet below is being built, so they have to be declared
 * before it.
 */
const circle = normalize(28);
const dot = normalize(14);

const styles = StyleSheet.create({
  list: { flex: 1, justifyContent: 'space-evenly' },
  row: { flexDirection: 'row', alignItems: 'center' },
  circle: {
    width: circle,
    height: circle,
    borderRadius: circle / 2,
    borderWidth: 1.7,
    borderColor: colors.gray_1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: colors.green_4 },
  texts: { width: normalize(144), marginLeft: 12 },
  title: { color: colors.white, fontWeight: '900', fontSize: scaledText(21), textAlign: 'left' },
  description: {
    color: colors.white,
    fontWeight: '400',
    fontSize: scaledText(13),
    textAlign: 'left',
  },
});
