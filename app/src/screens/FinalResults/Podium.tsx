import React, { useEffect, useRef } from 'react';
import { Animated, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Image } from '../../components/Image';
import type { RankedRow } from '../../components/Scores/ranking';
import { TextComponent } from '../../components/TextComponent';
import { useAppSelector } from '../../store';
import { colors, normalizeWidth } from '../../theme';
import { darkenedForWhiteText } from '../../theme/contrast';
import { getLogo, placesImages } from '../../utils/catalogue/pictures';
import { podiumSteps, standingOrder, type PodiumPlace, type PodiumStep } from '../../utils/podium';
import { useReducedMotion } from '../../utils/useReducedMotion';

/** Nothing on the podium is written smaller than this, on any phone. */
const MIN_TEXT = 12;
const { width: windowWidth } = Dimensions.get('window');
const podiumWidth = windowWidth * 0.92;
/** Players standing side by side on one step at most; more make a second row. */
const TILES_ACROSS = 3;
const tileWidth = Math.floor(podiumWidth / TILES_ACROSS);

const STEP_HEIGHTS: Record<PodiumPlace, number> = {
  1: normalizeWidth(84),
  2: normalizeWidth(60),
  3: normalizeWidth(44),
};
/** Third rises first, then second, the winners last. */
const RISE_ORDER: Record<PodiumPlace, number> = { 3: 0, 2: 1, 1: 2 };
export const STEP_RISE_MS = 420;
export const STEP_GAP_MS = 180;
export const PODIUM_FADE_MS = 400;
// Browsers have no native animation driver; asking for it there only earns a warning.
const onDisplaySide = Platform.OS !== 'web';

/**
 * The winner moment: the steps rise one after another, the winners last, and their pictures
 * pop up. With reduced motion the podium only fades in.
 */
function usePodiumAnimation(stepCount: number) {
  const reduced = useReducedMotion();
  const fade = useRef(new Animated.Value(0)).current;
  // With less motion asked for, the steps stand in place from the start.
  const rises = useRef([0, 1, 2].map(() => new Animated.Value(reduced ? 1 : 0))).current;

  useEffect(() => {
    const animation = reduced
      ? Animated.timing(fade, {
          toValue: 1,
          duration: PODIUM_FADE_MS,
          useNativeDriver: onDisplaySide,
        })
      : Animated.parallel([
          Animated.timing(fade, { toValue: 1, duration: 1, useNativeDriver: onDisplaySide }),
          Animated.stagger(
            STEP_GAP_MS,
            rises.map((rise) =>
              Animated.spring(rise, {
                toValue: 1,
                bounciness: 10,
                speed: 8,
                useNativeDriver: onDisplaySide,
              }),
            ),
          ),
        ]);
    if (reduced) rises.forEach((rise) => rise.setValue(1));
    animation.start();
    return () => animation.stop();
  }, [reduced, fade, rises, stepCount]);

  return { fade, rises };
}

export interface PodiumProps {
  /** The final ranking, highest first, tied rows sharing a place. */
  rows: readonly RankedRow[];
}

/** The top three places as a podium; tied players stand together on their step. */
export function Podium({ rows }: PodiumProps) {
  const steps = standingOrder(podiumSteps(rows));
  const { fade, rises } = usePodiumAnimation(steps.length);
  return (
    <Animated.View testID="podium" style={[styles.podium, { opacity: fade }]}>
      {steps.map((step) => (
        <Step key={step.place} step={step} rise={rises[RISE_ORDER[step.place]]} />
      ))}
    </Animated.View>
  );
}

function Step({ step, rise }: { step: PodiumStep<RankedRow>; rise: Animated.Value | undefined }) {
  const across = Math.min(step.players.length, TILES_ACROSS);
  const height = STEP_HEIGHTS[step.place];
  const progress = rise ?? new Animated.Value(1);
  const lift = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  const pop = progress.interpolate({
    inputRange: [0, 0.6, 1],
    outputRange: [0, 0.4, 1],
    extrapolate: 'clamp',
  });
  return (
    <View
      testID={`podium-step-${step.place}`}
      style={[styles.column, { width: across * tileWidth }]}
    >
      <Animated.View style={[styles.standing, { transform: [{ scale: pop }] }]}>
        {step.players.map((row) => (
          <Standing key={row.id} row={row} />
        ))}
      </Animated.View>
      {/* The step rises out of the floor: below its final place nothing of it shows. */}
      <View style={[styles.floor, { height }]}>
        <Animated.View
          testID={`podium-block-${step.place}`}
          style={[
            styles.step,
            step.place === 1 ? styles.firstStep : styles.otherStep,
            { height, transform: [{ translateY: lift }] },
          ]}
        >
          {placesImages[step.place - 1] !== undefined && (
            <Image
              source={placesImages[step.place - 1]}
              style={styles.stepStar}
              resizeMode="contain"
            />
          )}
          <TextComponent color={colors.white} fontSize={normalizeWidth(26)} fontWeight="900">
            {step.place}
          </TextComponent>
        </Animated.View>
      </View>
    </View>
  );
}

function Standing({ row }: { row: RankedRow }) {
  const player = useAppSelector((state) =>
    (state.session.participants ?? []).find((participant) => participant.id === row.id),
  );
  const size = row.place === 1 ? winnerPicture : otherPicture;
  return (
    <View testID={`podium-player-${row.id}`} style={styles.tile}>
      <View
        style={[
          styles.frame,
          { width: size, height: size, borderRadius: size / 2 },
          row.place === 1 && styles.winnerFrame,
        ]}
      >
        <Image source={getLogo(player?.logo)} style={styles.picture} resizeMode="cover" />
      </View>
      {/* A long name wraps rather than being cut short. */}
      <TextComponent
        color={colors.white}
        fontSize={Math.max(MIN_TEXT, normalizeWidth(14))}
        fontWeight="800"
        style={styles.name}
      >
        {player?.username ?? ''}
      </TextComponent>
      <TextComponent
        color={colors.yellow_2}
        fontSize={Math.max(MIN_TEXT, normalizeWidth(14))}
        fontWeight="900"
      >
        {row.value}
      </TextComponent>
    </View>
  );
}

const winnerPicture = normalizeWidth(64);
const otherPicture = normalizeWidth(50);

const styles = StyleSheet.create({
  podium: {
    width: podiumWidth,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    alignSelf: 'center',
    marginBottom: normalizeWidth(16),
  },
  column: { alignItems: 'center', justifyContent: 'flex-end' },
  standing: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  tile: {
    width: tileWidth,
    alignItems: 'center',
    paddingHorizontal: 2,
    marginBottom: normalizeWidth(6),
  },
  frame: {
    borderWidth: 2,
    borderColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: normalizeWidth(4),
  },
  winnerFrame: { borderWidth: 3, borderColor: colors.yellow_2 },
  picture: { width: '100%', height: '100%' },
  name: { textAlign: 'center' },
  floor: { width: '94%', overflow: 'hidden' },
  step: {
    width: '100%',
    borderTopLeftRadius: normalizeWidth(12),
    borderTopRightRadius: normalizeWidth(12),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The leaders' cyan, deepened so that the white number on it stays readable.
  firstStep: { backgroundColor: darkenedForWhiteText(colors.blue_3) },
  otherStep: { backgroundColor: colors.purple_1 },
  stepStar: {
    position: 'absolute',
    top: normalizeWidth(4),
    right: normalizeWidth(4),
    width: normalizeWidth(22),
    height: normalizeWidth(22),
  },
});
