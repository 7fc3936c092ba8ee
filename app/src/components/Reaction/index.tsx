import React, { useEffect, useRef } from 'react';
import { Animated, Dimensions, Easing, Platform, type ImageSourcePropType } from 'react-native';
import { useReducedMotion } from '../../utils/useReducedMotion';

/** One heart of a vote burst, placed from the anchor under the chosen portrait. */
export interface HeartRecord {
  id: number;
  /** Units between the anchor and the heart's right edge; negative moves it right. */
  right: number;
  /** Units between the anchor and the heart's top edge; negative moves it up. */
  top: number;
  width: number;
  height: number;
  image: ImageSourcePropType;
}

export interface ReactionProps {
  image: HeartRecord;
  /** Position in the burst, 0 to 3: decides which way the heart turns. */
  index: number;
}

export const RISE_DURATION_MS = 5000;

// How far each heart of the burst turns; the sign alternates so they fan out.
const TURN_FACTORS = [-1, 1, 2, -2];

/** Half the window height, the distance a heart rises before it has faded out. */
export function riseHeight(): number {
  return Math.ceil(Dimensions.get('window').height / 2);
}

/** The turn points of one heart, in degrees, at 0, H/4, H/3, H/2 and H risen. */
export function turnAngles(index: number): number[] {
  const k = TURN_FACTORS[index] ?? TURN_FACTORS[0];
  return [-5 * k, -10 * k, -5 * k, 5 * k, 10 * k];
}

/** A heart that rises half a screen while it fades, pops in, sways and turns. */
export function Reaction({ image, index }: ReactionProps) {
  const rise = useRef(new Animated.Value(0)).current;
  const height = useRef(riseHeight()).current;
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    const animation = Animated.timing(rise, {
      toValue: -height,
      duration: RISE_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [rise, height]);

  // Every curve below is read off the distance risen, d = -rise.
  const risen = Animated.multiply(rise, -1);
  const opacity = risen.interpolate({
    inputRange: [0, height],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const scale = risen.interpolate({
    inputRange: [0, 15, 30],
    outputRange: [0, 1.2, 1],
    extrapolate: 'clamp',
  });
  const sway = risen.interpolate({
    inputRange: [0, height / 2, height],
    outputRange: [0, 15, 0],
    extrapolate: 'clamp',
  });
  const rotate = risen.interpolate({
    inputRange: [0, height / 4, height / 3, height / 2, height],
    outputRange: turnAngles(index).map((deg) => `${deg}deg`),
    extrapolate: 'clamp',
  });

  return (
    <Animated.Image
      testID={`reaction-${index}`}
      source={image.image}
      resizeMode="contain"
      style={{
        position: 'absolute',
        right: image.right,
        top: image.top,
        width: image.width,
        height: image.height,
        opacity,
        // With reduced motion the heart stays where it appears and only fades.
        transform: reducedMotion
          ? []
          : [{ translateY: rise }, { translateX: sway }, { scale }, { rotate }],
      }}
    />
  );
}
