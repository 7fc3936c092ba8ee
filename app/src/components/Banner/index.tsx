/*
 * Shows a short text centred in a white, shadowed box that takes 86% of the window width as
 * measured at load.
 */
import React from 'react';
import { Dimensions, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, globalStyles, scaledText } from '../../theme';

export interface BannerProps {
  text?: string;
  /**
   * A style object, not a class name. It is applied last, so it overrides both the box and the
   * shadow.
   */
  className?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Banner({ text, className, testID = 'banner' }: BannerProps) {
  return (
    <View testID={testID} style={[styles.box, globalStyles.shadow, className]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: Dimensions.get('window').width * 0.86,
    borderRadius: 6,
    backgroundColor: colors.white,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: scaledText(13), fontWeight: '500', textAlign: 'center', color: colors.black_1 },
});
