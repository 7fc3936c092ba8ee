import React, { memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { setStatusBarHidden } from 'expo-status-bar';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Image } from '../Image';
import { DismissKeyboardOnTap } from './DismissKeyboardOnTap';
import { normalize } from '../../theme';
import { clipOverflow } from '../../theme/clip';
import { darkenedForWhiteText } from '../../theme/contrast';
import { useReducedMotion } from '../../utils/useReducedMotion';

/** One leg of the float: rest to target, or back. A full cycle is two legs. */
export const LEG_MS = 6000;

// Items are laid out once from the window size at start-up; later size changes leave them put.
const window = Dimensions.get('window');
/** Window height and width at start-up. */
export const H = window.height;
export const W = window.width;

/** Scales a layout size; a negative size is scaled by its magnitude so it mirrors the positive one. */
export function n(size: number): number {
  return size < 0 ? -normalize(-size) : normalize(size);
}

export interface RotationRule {
  /** The item's own displacement coordinate that drives the turn. */
  drive: 'x' | 'y';
  /** Span k: the driving value at which the item reaches angle `to`. */
  span: number;
  /** Angle in degrees at rest. */
  from: number;
  /** Angle in degrees when the driving value equals the span. */
  to: number;
}

export interface FloatingItemSpec {
  source: ImageSourcePropType;
  /** Picture size in layout units (scaled). */
  width: number;
  height: number;
  /** A box of its own size around the picture, centred on it, when the two differ. */
  frame?: { width: number; height: number };
  /** Distances of the item's edges from the screen's edges, already in layout units. */
  anchor: { top?: number; bottom?: number; left?: number; right?: number };
  opacity?: number;
  /** Displacement at the end of the outward leg, in plain (unscaled) layout units. */
  target: { x: number; y: number };
  rotation: RotationRule;
}

/** Shorthand for the tables: sizes in reference units, scaled here. */
export function item(
  source: ImageSourcePropType,
  size: readonly [number, number],
  anchor: FloatingItemSpec['anchor'],
  opacity: number,
  target: readonly [number, number],
  rotation: readonly [drive: 'x' | 'y', span: number, from: number, to: number],
  frame?: readonly [number, number],
): FloatingItemSpec {
  return {
    source,
    width: n(size[0]),
    height: n(size[1]),
    frame: frame && { width: n(frame[0]), height: n(frame[1]) },
    anchor,
    opacity,
    target: { x: target[0], y: target[1] },
    rotation: { drive: rotation[0], span: rotation[1], from: rotation[2], to: rotation[3] },
  };
}

/**
 * The turn of an item as a function of its driving coordinate: a straight line through (0, from)
 * and (span, to), extended both ways. It is deliberately not clamped: a negative target turns the
 * item the other way, and a target short of the span turns it only part of the way.
 */
export function rotationOf(value: Animated.Value, rule: RotationRule) {
  return value.interpolate({
    inputRange: [0, rule.span],
    outputRange: [`${rule.from}deg`, `${rule.to}deg`],
    extrapolate: 'extend',
  });
}

/** The angle an item stands at when its driving coordinate is `drive` (see rotationOf). */
function angleAt(drive: number, rule: RotationRule): number {
  return rule.from + ((rule.to - rule.from) * drive) / rule.span;
}

/**
 * The browser's own animation of an item: the same two poses (rest and target) and the same
 * curve as the Animated loop, run by CSS. An Animated value drives a browser element by redrawing
 * it from script at every frame; a CSS animation costs the page's script nothing, which a slow
 * phone notices most while its user types. Translation and turn both move linearly with the
 * eased progress, so interpolating the two transforms gives the same path.
 */
export function floatKeyframes(spec: FloatingItemSpec): { rest: string; target: string } {
  const { x, y } = spec.target;
  const rule = spec.rotation;
  return {
    rest: `translateX(0px) translateY(0px) rotate(${angleAt(0, rule)}deg)`,
    target: `translateX(${x}px) translateY(${y}px) rotate(${angleAt(spec.target[rule.drive], rule)}deg)`,
  };
}

/** On the web the float is a CSS animation (see floatKeyframes); elsewhere the Animated loop. */
const CSS_FLOAT = Platform.OS === 'web';

const cssFloats = new WeakMap<FloatingItemSpec, object>();

function cssFloatOf(spec: FloatingItemSpec): object {
  let style = cssFloats.get(spec);
  if (!style) {
    const { rest, target } = floatKeyframes(spec);
    // react-native-web turns these into a @keyframes rule; the types only know native styles.
    const float = {
      animationKeyframes: [{ '0%': { transform: rest }, '100%': { transform: target } }],
      animationDuration: `${LEG_MS}ms`,
      // Animated.timing's default curve, Easing.inOut(Easing.ease), is CSS's ease-in-out.
      animationTimingFunction: 'ease-in-out',
      animationDirection: 'alternate',
      animationIterationCount: 'infinite',
      transform: rest,
    };
    style = StyleSheet.create({ float } as unknown as Record<string, ViewStyle>).float as object;
    cssFloats.set(spec, style);
  }
  return style;
}

/**
 * One endless loop for all items: every coordinate out to its target and back, 12 s a cycle. It
 * runs only while the items are drawn (`running`): before that it would be work for nothing.
 */
function useFloatingMotion(
  items: readonly FloatingItemSpec[],
  running: boolean,
): Animated.ValueXY[] {
  const [values] = useState(() => items.map(() => new Animated.ValueXY({ x: 0, y: 0 })));

  useEffect(() => {
    if (!running) return undefined;
    const leg = (toTarget: boolean) =>
      Animated.parallel(
        items.map((spec, index) =>
          Animated.timing(values[index], {
            toValue: toTarget ? spec.target : { x: 0, y: 0 },
            duration: LEG_MS,
            useNativeDriver: true,
          }),
        ),
      );
    const loop = Animated.loop(Animated.sequence([leg(true), leg(false)]));
    loop.start();
    return () => loop.stop();
  }, [items, values, running]);

  return values;
}

/**
 * On the web the floating pictures join one frame after the screen itself: their files are still
 * on the way when the screen is first drawn, and drawing seven animated pictures first would only
 * hold back the screen's own text and controls on a slow phone. They are drawn as a transition,
 * which gives way to a tap or a key that comes meanwhile.
 */
function useItemsShown(): boolean {
  const [shown, setShown] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (shown) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setShown(true)));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return shown;
}

function FloatingItem({
  spec,
  value,
  index,
  still,
}: {
  spec: FloatingItemSpec;
  value: Animated.ValueXY;
  index: number;
  /** Reduced motion: the item stands at rest. */
  still: boolean;
}) {
  const box = spec.frame ?? { width: spec.width, height: spec.height };
  if (CSS_FLOAT) {
    return (
      <View
        testID={`floating-item-${index + 1}`}
        pointerEvents="none"
        style={[
          styles.item,
          spec.anchor,
          { width: box.width, height: box.height, opacity: spec.opacity ?? 1 },
          still ? { transform: floatKeyframes(spec).rest } : cssFloatOf(spec),
        ]}
      >
        <Image source={spec.source} style={{ width: spec.width, height: spec.height }} />
      </View>
    );
  }
  return (
    <Animated.View
      testID={`floating-item-${index + 1}`}
      pointerEvents="none"
      style={[
        styles.item,
        spec.anchor,
        { width: box.width, height: box.height, opacity: spec.opacity ?? 1 },
        {
          transform: [
            { translateX: value.x },
            { translateY: value.y },
            { rotate: rotationOf(value[spec.rotation.drive], spec.rotation) },
          ],
        },
      ]}
    >
      <Image source={spec.source} style={{ width: spec.width, height: spec.height }} />
    </Animated.View>
  );
}

/**
 * The floating pictures as one layer that draws again only when its theme does: a screen that
 * redraws for every key typed into it leaves the seven animated pictures as they are.
 */
const FloatingItems = memo(function FloatingItems({
  items,
  values,
  still,
}: {
  items: readonly FloatingItemSpec[];
  values: Animated.ValueXY[];
  still: boolean;
}) {
  return items.map((spec, index) => (
    <FloatingItem key={index} spec={spec} value={values[index]} index={index} still={still} />
  ));
});

export interface BackgroundTheme {
  /** Used for the background's testID. */
  name: string;
  /** Top and bottom colours of the vertical gradient. */
  gradient: readonly [string, string];
  /** Floating pictures, back to front. */
  items: readonly FloatingItemSpec[];
  /**
   * How the content makes room for the on-screen keyboard: moved up ("shift") or made shorter
   * ("shrink") by the overlap less `offset` × window height (0 for the full overlap).
   */
  keyboard: { mode: 'shift' | 'shrink'; offset: number };
  /** Whether a tap on the bare background closes the keyboard. */
  dismissKeyboardOnTap: boolean;
}

const readableGradients = new Map<string, readonly [string, string]>();

/**
 * The gradient as drawn: each end darkened where it is too light for the white text that every
 * screen puts on it (the green, pink and blue themes), its hue kept.
 */
export function readableGradient(gradient: readonly [string, string]): readonly [string, string] {
  const key = gradient.join(' ');
  let drawn = readableGradients.get(key);
  if (!drawn) {
    drawn = [darkenedForWhiteText(gradient[0]), darkenedForWhiteText(gradient[1])];
    readableGradients.set(key, drawn);
  }
  return drawn;
}

export function ThemedBackground({
  theme,
  children,
}: {
  theme: BackgroundTheme;
  children?: ReactNode;
}) {
  const itemsShown = useItemsShown();
  // With reduced motion asked for, the pictures stand where they are (at rest on a new screen).
  const still = useReducedMotion();
  const values = useFloatingMotion(theme.items, itemsShown && !CSS_FLOAT && !still);
  // Hidden imperatively rather than with a <StatusBar> element: that element restores the bar when
  // it unmounts, and the bar must stay hidden on later screens that draw their own backgrounds.
  useEffect(() => setStatusBarHidden(true, 'none'), []);
  const shrink = theme.keyboard.mode === 'shrink';

  const body = (
    <View testID={theme.name} style={styles.fill}>
      <LinearGradient colors={readableGradient(theme.gradient)} style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.safeArea}>
        {itemsShown ? <FloatingItems items={theme.items} values={values} still={still} /> : null}
        <KeyboardAvoidingView
          testID={`${theme.name}-content`}
          behavior={shrink ? 'height' : 'position'}
          keyboardVerticalOffset={-theme.keyboard.offset * H}
          style={styles.content}
          contentContainerStyle={styles.content}
        >
          {children}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );

  if (!theme.dismissKeyboardOnTap) return body;
  return <DismissKeyboardOnTap>{body}</DismissKeyboardOnTap>;
}

const styles = StyleSheet.create({
  // Items may hang over the edges; they are clipped so that nothing can scroll out to them.
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...clipOverflow },
  safeArea: { flex: 1 },
  content: { flex: 1, alignSelf: 'stretch' },
  // A picture in a frame of another size sits in the frame's middle, so it turns about its centre.
  item: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
