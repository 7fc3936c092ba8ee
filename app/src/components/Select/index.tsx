/*
 * Draws a list of values as a radio group in which the row equal to selectedValue is marked. The
 * component keeps no selection of its own: a press reports the value through onChange, and the
 * mark moves only when the parent passes a new selectedValue.
 */
import React from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { images } from '../../assets/images';
import { colors, hapticFeedback, normalize, normalizeWidth } from '../../theme';
import { Image } from '../Image';
import { TextComponent } from '../TextComponent';

/**
 * T ties the three props together, so onChange hands back the same union of literals that values
 * was given.
 */
export interface SelectProps<T extends string | number> {
  values: readonly T[];
  selectedValue: T;
  onChange: (value: T) => void;
  /** Prefix for the rows' test ids: `<testID>-<position>`. */
  testID?: string;
  /** What the choice is about, for screen readers (the heading above the list). */
  accessibilityLabel?: string;
}

/**
 * Read once when the module loads, so rows keep this width if the window later changes size.
 */
const { width: windowWidth } = Dimensions.get('window');

/** A list of choices, one row each; the chosen row is shaded and ticked. */
export function Select<T extends string | number>({
  values,
  selectedValue,
  onChange,
  testID = 'select',
  accessibilityLabel,
}: SelectProps<T>) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {values.map((value, position) => {
        // Strict equality: a selectedValue missing from values leaves every row unmarked, and the
        // number 1 does not match the string '1'. Row keys are the values as strings, so these
        // must be distinct.
        const selected = value === selectedValue;
        return (
          <Pressable
            key={String(value)}
            testID={`${testID}-${position}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => {
              // Runs on every press, including one on the row already selected, so onChange may
              // receive the current value again.
              hapticFeedback('impactHeavy');
              onChange(value);
            }}
            style={[styles.row, selected && styles.selected]}
          >
            <TextComponent
              color={colors.white}
              fontSize={17}
              fontWeight="500"
              textAlign="left"
              style={styles.label}
            >
              {String(value)}
            </TextComponent>
            {selected && (
              <Image testID="select-tick" source={images.icons.tick} style={styles.tick} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The label may shrink, so a long text gives way to the tick instead of pushing it out of the row.
 */
const styles = StyleSheet.create({
  row: {
    width: windowWidth * 0.8773,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: normalize(9),
    paddingHorizontal: normalizeWidth(14),
    borderRadius: normalizeWidth(8),
  },
  selected: { backgroundColor: 'rgba(0, 0, 0, 0.17)' },
  label: { flexShrink: 1 },
  tick: { width: normalizeWidth(18), height: normalizeWidth(14) },
});
