/*
 * Lays a colour gradient over the bottom of its parent, with colours and stops looked up from the
 * categories. It takes no touches, so what lies beneath can still be scrolled and pressed.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { normalizeWidth } from '../../theme';
import { getGradientList } from '../../utils/catalogue/looks';

export interface BottomFadeProps {
  categories: readonly string[] | null | undefined;
  subCategory: string | null | undefined;
}

/** The mode's colour fade over the bottom of a results list, under the action button. */
export function BottomFade({ categories, subCategory }: BottomFadeProps) {
  // Only the presence of a subcategory matters, not which one: null, undefined and an empty string
  // all count as none.
  const fade = getGradientList(categories, Boolean(subCategory));
  return (
    <LinearGradient
      testID="results-fade"
      pointerEvents="none"
      colors={fade.colors}
      locations={fade.locations}
      style={styles.fade}
    />
  );
}

/**
 * The fade starts 50 below the parent's bottom edge, so that much of its height falls outside the
 * parent.
 */
const styles = StyleSheet.create({
  fade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -50,
    height: normalizeWidth(200),
    zIndex: 5,
  },
});
