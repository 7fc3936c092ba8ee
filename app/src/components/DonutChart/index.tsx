import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Image } from '../Image';

export interface DonutChartProps {
  /** Radius of the ring, in layout units. */
  radius: number;
  /** The share to show, 0 to 100. */
  targetPercentage?: number;
  /** The picture inside the ring. */
  logo: ImageSourcePropType;
  testID?: string;
}

export const DONUT_ANIMATION_MS = 1250;
const STROKE = 3;
const RING_COLOR = '#14FF00';

/** The drawn part of the ring's circumference for a share p (0 to 100), and the empty rest. */
export function arcDash(radius: number, p: number): { filled: number; empty: number } {
  const circumference = 2 * Math.PI * radius;
  const filled = (circumference * p) / 100;
  return { filled, empty: circumference - filled };
}

/**
 * A player's share of the votes as a ring around their picture. The arc grows from 12 o'clock,
 * clockwise, once, when the chart first appears.
 */
export function DonutChart({ radius, targetPercentage = 0, logo, testID }: DonutChartProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [drawn, setDrawn] = useState(0);
  // Only the share at first display counts: a later change does not restart the animation.
  const target = useRef(Number.isFinite(targetPercentage) ? targetPercentage : 0).current;

  useEffect(() => {
    const listener = progress.addListener(({ value }) => setDrawn(value));
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: DONUT_ANIMATION_MS,
      delay: 0,
      easing: Easing.inOut(Easing.ease),
      // The arc is redrawn from the value on every step, which needs the value on this side.
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      animation.stop();
      progress.removeListener(listener);
    };
  }, [progress, target]);

  const box = 2 * (radius + STROKE);
  const centre = radius + STROKE;
  const { filled, empty } = arcDash(radius, drawn);

  return (
    <View testID={testID} style={{ width: 2 * radius, height: 2 * radius }}>
      <Svg width={2 * radius} height={2 * radius} viewBox={`0 0 ${box} ${box}`}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={RING_COLOR}
          strokeWidth={STROKE}
          strokeOpacity={0.2}
        />
        {/* A zero-length dash with round ends would still draw a dot. */}
        {filled > 0 && (
          <Circle
            testID={testID ? `${testID}-arc` : undefined}
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={RING_COLOR}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={[filled, empty]}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </Svg>
      <Image source={logo} style={styles.logo} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { position: 'absolute', top: 7, left: 7, width: 56, height: 56, borderRadius: 28 },
});
