/*
 * Draws a spinner that turns once a second for as long as it is mounted. A looped timing moves one
 * value from 0 to 1, and the rotation is derived from that value.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { normalize } from '../../theme';

export function Loader({ testID = 'loader' }: { testID?: string }) {
  const { t } = useTranslation();
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Linear easing keeps the speed even; an eased turn would slow down at every restart.
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  // A value of 0.25 gives 90 degrees. Both ends look alike, so the jump from 1 back to 0 does not
  // show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.Image
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={t('a11y.loading')}
      source={images.icons.spinner}
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  spinner: { width: normalize(49), height: normalize(49) },
});
