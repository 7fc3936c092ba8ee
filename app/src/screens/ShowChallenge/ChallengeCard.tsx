/*
 * Draws one entry of the reveal as a card: the counter, a heading with the player's name, that
 * player's picture and the entry's text. The screen passes everything in as props, and the card
 * keeps no state, so a new entry or gradient simply redraws it. The kind goes through kindKey to a
 * translation key, while the name and picture both come from the target. An unknown kind or a
 * missing target leaves its part of the heading empty and the rest of the card is still drawn.
 */
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useTranslation } from 'react-i18next';
import type { ChallengeEntry } from '@zindle/protocol';
import { images } from '../../assets/images';
import { Image } from '../../components/Image';
import { TextComponent } from '../../components/TextComponent';
import type { Participant } from '../../store';
import { colors, normalize, normalizeWidth } from '../../theme';
import { getLogo } from '../../utils/catalogue/pictures';
import { kindKey } from './colours';

export interface ChallengeCardProps {
  entry: ChallengeEntry;
  /**
   * Only shown behind the slash of the counter: entry 2 of 3 reads "2/3". Whether the reveal is
   * over is decided in useReveal, not here.
   */
  amount: number;
  /** The player the entry is about; absent when unknown. */
  target: Participant | undefined;
  /** The card's gradient, top colour first. */
  gradient: readonly [string, string];
}

/**
 * Read once when the module loads, so the styles below keep these sizes. On a window 800 high the
 * card is 640 high.
 */
const { width: windowWidth, height: windowHeight } = Dimensions.get('window');

/** One revealed entry: its kind, who it is about and the text. Its author is never shown. */
export function ChallengeCard({ entry, amount, target, gradient }: ChallengeCardProps) {
  const { t } = useTranslation();
  // Null for a kind without a heading; the title then holds the name alone.
  const kind = kindKey(entry.type);

  return (
    <View testID="challenge-card" style={styles.card}>
      <LinearGradient
        testID="challenge-card-gradient"
        colors={gradient}
        style={StyleSheet.absoluteFill}
      />
      <Image source={images.icons.challengeLogo} style={styles.logo} resizeMode="contain" />
      <TextComponent
        testID="challenge-counter"
        color={colors.white}
        fontSize={normalize(22)}
        fontWeight="900"
        style={styles.italic}
      >
        {`${entry.index}/${amount}`}
      </TextComponent>
      <TextComponent
        testID="challenge-title"
        color={colors.white}
        fontSize={normalize(22)}
        fontWeight="700"
        style={styles.title}
      >
        {kind ? t(kind) : ''}
        <TextComponent
          testID="challenge-target"
          color={colors.yellow_2}
          fontSize={normalize(22)}
          fontWeight="900"
        >
          {target?.username ?? ''}
        </TextComponent>
      </TextComponent>
      <View style={styles.frame}>
        <Image
          testID="challenge-target-avatar"
          source={getLogo(target?.logo)}
          style={styles.avatar}
          resizeMode="cover"
        />
      </View>
      <TextComponent
        testID="challenge-text"
        color={colors.white}
        fontSize={normalize(22)}
        fontWeight="700"
        style={[styles.italic, styles.text]}
      >
        {entry.challenge}
      </TextComponent>
    </View>
  );
}

/**
 * The frame adds the border on both sides because React Native draws a border inside the width:
 * 170 + 2 * 5 = 180 before scaling, which leaves the full 170 for the picture. Half of that total
 * as radius makes the frame a circle.
 */
const AVATAR = normalizeWidth(170);
const BORDER = normalizeWidth(5);

const styles = StyleSheet.create({
  card: {
    height: windowHeight * 0.8,
    width: windowWidth,
    borderRadius: normalizeWidth(44),
    backgroundColor: colors.black_1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: normalize(24),
    paddingHorizontal: normalizeWidth(24),
  },
  logo: { width: normalizeWidth(130), height: normalizeWidth(70) },
  italic: { fontStyle: 'italic' },
  title: { paddingHorizontal: normalizeWidth(10) },
  frame: {
    width: AVATAR + BORDER * 2,
    height: AVATAR + BORDER * 2,
    borderRadius: (AVATAR + BORDER * 2) / 2,
    borderWidth: BORDER,
    borderColor: colors.green_10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR, height: AVATAR },
  text: { paddingHorizontal: normalizeWidth(6) },
});
