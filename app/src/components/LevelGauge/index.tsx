import React from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets/images';
import { colors, normalize, normalizeWidth } from '../../theme';

export interface LevelGaugeProps {
  /** Height of the filled bar in layout units; the caller animates it. */
  height: Animated.Value;
  testID?: string;
}

const HEART_RISE = 50;

/** A rounded column filled from the bottom, with a heart riding the top of the fill. */
export function LevelGauge({ height, testID = 'level-gauge' }: LevelGaugeProps) {
  // The heart's top sits HEART_RISE above the fill, so it overlaps the bar's upper end.
  const heartBottom = Animated.add(height, HEART_RISE - heartHeight);
  return (
    <View testID={testID} style={styles.gauge}>
      {/* The bar is clipped to the rounded column; a strong bounce must not spill out of it. */}
      <View style={styles.track}>
        <Animated.View testID={`${testID}-bar`} style={[styles.bar, { height }]} />
      </View>
      <Animated.View style={[styles.heart, { bottom: heartBottom }]} pointerEvents="none">
        <Image source={images.icons.heartIndicator} style={styles.heartPicture} />
      </Animated.View>
    </View>
  );
}

const gaugeWidth = normalize(46);
const gaugeHeight = normalize(399);
const heartWidth = normalizeWidth(98);
const heartHeight = normalizeWidth(85);
const radius = gaugeWidth / 2;

const styles = StyleSheet.create({
  gauge: { width: gaugeWidth, height: gaugeHeight, overflow: 'visible' },
  track: {
    ...StyleSheet.absoluteFill,
    borderRadius: radius,
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.46)',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  bar: { width: '100%', backgroundColor: colors.green_7, borderRadius: radius },
  heart: {
    position: 'absolute',
    left: -normalizeWidth(32),
    width: heartWidth,
    height: heartHeight,
  },
  heartPicture: { width: heartWidth, height: heartHeight, transform: [{ rotate: '15deg' }] },
});
