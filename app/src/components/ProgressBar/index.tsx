import React, { useEffect, useRef } from 'react';
import { Animated, Dimensions, Platform, StyleSheet, View } from 'react-native';
import { useAppSelector } from '../../store';
import { colors, normalizeWidth } from '../../theme';
import { darkenedForWhiteText } from '../../theme/contrast';
import { getLogo, placesImages } from '../../utils/catalogue/pictures';
import { Image } from '../Image';
import { barWidth, roundOrZero } from '../Scores/ranking';
import { TextComponent } from '../TextComponent';

export interface ProgressBarProps {
  /** Rank, from 1. */
  place: number;
  /** The player's id. */
  id: string;
  /** The player's total, already rounded. */
  value: number;
  /** This round's points, 0 for none. */
  roundValue: number;
  /** The highest total of the ranking. */
  maxValue: number;
  /** The podium look: a brighter bar and the place's star. */
  topResult: boolean;
}

const { width: windowWidth } = Dimensions.get('window');

/** A name stays readable on the narrowest phones. */
const MIN_NAME_SIZE = 12;
export const GAIN_DELAY_MS = 1000;
export const GAIN_FADE_MS = 1000;
export const GAIN_HOLD_MS = 3000;
// Browsers have no native animation driver; asking for it there only earns a warning.
const onDisplaySide = Platform.OS !== 'web';

/** The bar's springy growth to `finalWidth` (as first given), and the round's gain fading by. */
function useBarAnimation(finalWidth: number) {
  const width = useRef(new Animated.Value(0)).current;
  const gainOpacity = useRef(new Animated.Value(0)).current;
  const target = useRef(finalWidth).current;

  useEffect(() => {
    // Width is a layout property, so this spring has to run on the app's side.
    const grow = Animated.spring(width, {
      toValue: target,
      bounciness: 100,
      speed: 1,
      useNativeDriver: false,
    });
    const gain = Animated.sequence([
      Animated.delay(GAIN_DELAY_MS),
      Animated.timing(gainOpacity, {
        toValue: 1,
        duration: GAIN_FADE_MS,
        useNativeDriver: onDisplaySide,
      }),
      Animated.delay(GAIN_HOLD_MS),
      Animated.timing(gainOpacity, {
        toValue: 0,
        duration: GAIN_FADE_MS,
        useNativeDriver: onDisplaySide,
      }),
    ]);
    grow.start();
    gain.start();
    return () => {
      grow.stop();
      gain.stop();
    };
  }, [width, gainOpacity, target]);
  return { width, gainOpacity };
}

/** One row of the ranking: the bar grows with a springy overshoot, the round's gain fades by. */
export function ProgressBar({
  place,
  id,
  value,
  roundValue,
  maxValue,
  topResult,
}: ProgressBarProps) {
  const player = useAppSelector((state) =>
    (state.session.participants ?? []).find((participant) => participant.id === id),
  );
  // The bar is drawn to its length at first display; later totals arrive with a fresh row.
  const { width, gainOpacity } = useBarAnimation(barWidth(windowWidth, value, maxValue));

  return (
    <View testID={`score-${id}`} style={styles.track}>
      <Animated.View
        testID={`bar-${id}`}
        style={[styles.bar, topResult ? styles.topBar : styles.plainBar, { width }]}
      />
      <View style={styles.content}>
        <TextComponent
          testID={`place-${id}`}
          style={styles.place}
          color={colors.white}
          fontSize={normalizeWidth(25)}
          fontWeight="900"
        >
          {place}
        </TextComponent>
        <View style={styles.pictureFrame}>
          <Image source={getLogo(player?.logo)} style={styles.picture} resizeMode="cover" />
        </View>
        <View style={styles.texts}>
          <TextComponent
            color={colors.white}
            fontSize={Math.max(MIN_NAME_SIZE, normalizeWidth(13))}
            fontWeight="800"
            textAlign="left"
            numberOfLines={1}
          >
            {player?.username ?? ''}
          </TextComponent>
          <TextComponent
            testID={`total-${id}`}
            style={styles.value}
            color={colors.white}
            fontSize={normalizeWidth(28)}
            fontWeight="800"
            textAlign="left"
          >
            {value}
          </TextComponent>
        </View>
      </View>
      {roundValue !== 0 && (
        <Animated.View
          testID={`gain-${id}`}
          pointerEvents="none"
          style={[styles.gain, { opacity: gainOpacity }]}
        >
          <TextComponent
            style={styles.gainText}
            color={colors.yellow_2}
            fontSize={normalizeWidth(18)}
            fontWeight="900"
          >
            {`+${roundOrZero(roundValue)}`}
          </TextComponent>
        </Animated.View>
      )}
      {topResult && placesImages[place - 1] !== undefined && (
        <Image
          testID={`star-${id}`}
          source={placesImages[place - 1]}
          style={styles.star}
          resizeMode="contain"
        />
      )}
    </View>
  );
}

const trackHeight = normalizeWidth(75);
const barHeight = normalizeWidth(63);
const pictureSize = normalizeWidth(50);
const frameSize = normalizeWidth(49);

const styles = StyleSheet.create({
  track: {
    width: windowWidth * 0.8853,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: 'rgba(7, 0, 16, 0.52)',
    marginBottom: normalizeWidth(8),
    justifyContent: 'center',
  },
  bar: {
    position: 'absolute',
    left: normalizeWidth(5),
    height: barHeight,
    borderRadius: barHeight / 2,
  },
  // The leaders' cyan, deepened so that the white name and score on it stay readable.
  topBar: { backgroundColor: darkenedForWhiteText(colors.blue_3) },
  plainBar: { backgroundColor: colors.purple_1 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: normalizeWidth(16),
  },
  place: { minWidth: normalizeWidth(22), marginRight: normalizeWidth(8) },
  pictureFrame: {
    width: frameSize,
    height: frameSize,
    borderRadius: frameSize / 2,
    borderWidth: 2,
    borderColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: pictureSize, height: pictureSize },
  texts: { flex: 1, marginLeft: normalizeWidth(10) },
  value: {
    textShadowColor: 'rgba(0, 0, 0, 0.25)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  gain: {
    position: 'absolute',
    top: normalizeWidth(25),
    right: normalizeWidth(25),
    width: normalizeWidth(70),
    zIndex: 2,
  },
  gainText: { fontStyle: 'italic', textAlign: 'right' },
  star: {
    position: 'absolute',
    width: normalizeWidth(53),
    height: normalizeWidth(55),
    right: -10,
    top: -normalizeWidth(5),
    transform: [{ rotate: '-5deg' }],
    zIndex: 3,
  },
});
