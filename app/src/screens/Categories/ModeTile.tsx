/*
 * Draws a pressable tile from the props alone and keeps no state. The caller supplies the texts,
 * colours and width, and a press is passed back through onPress after the press hold is requested.
 * The layout constants and styles are computed once, when the module loads.
 */
import React from 'react';
import { Image, StyleSheet, Text, TouchableHighlight, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { images } from '../../assets/images';
import { FitText } from '../../components/FitText';
import { holdPresses } from '../../components/PressGate';
import { colors, normalizeWidth, readableSize, scaledText } from '../../theme';

/**
 * The flag wide only selects the emoji size, while width sets the tile's real width, so a caller
 * has to keep the two in step.
 */
export interface ModeTileProps {
  id: string;
  title: string;
  description: string;
  emoji: string;
  gradient: readonly [string, string];
  wide: boolean;
  sparkles?: boolean;
  width: number;
  onPress: () => void;
}

/** One game mode as a large gradient tile. */
export function ModeTile({
  id,
  title,
  description,
  emoji,
  gradient,
  wide,
  sparkles = false,
  width,
  onPress,
}: ModeTileProps) {
  return (
    <TouchableHighlight
      testID={`mode-${id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => {
        // The hold comes before onPress, so it is already requested when the handler starts to
        // navigate.
        holdPresses();
        onPress();
      }}
      underlayColor={colors.black_1}
      style={[styles.tile, { width }]}
    >
      <LinearGradient colors={gradient} locations={[0, 1]} style={styles.fill}>
        {sparkles ? (
          <View style={styles.sparkles} pointerEvents="none">
            <Image source={images.sparkles.sparkle2} style={styles.sparkle} />
            <Image source={images.sparkles.sparkle} style={styles.sparkle} />
          </View>
        ) : null}
        <Text style={[styles.emoji, { fontSize: scaledText(wide ? emojiWide : emojiHalf) }]}>
          {emoji}
        </Text>
        <FitText testID={`mode-${id}-title`} fontSize={titleSize} style={styles.title}>
          {title}
        </FitText>
        <Text style={styles.description}>{description}</Text>
      </LinearGradient>
    </TouchableHighlight>
  );
}

/**
 * ModeTile reads these only when it renders, after the module has loaded, so they may stand below
 * it. radius and sparkleSize must stay above the style sheet, which uses them as it is built.
 */
const radius = normalizeWidth(16);
const titleSize = normalizeWidth(26);
const emojiWide = normalizeWidth(40);
const emojiHalf = normalizeWidth(35);
const sparkleSize = normalizeWidth(50);

/**
 * Hiding the overflow clips the gradient to the rounded corners. The sparkles are positioned
 * absolutely, so they take no room from the centred texts, and the stretched title gets the full
 * inner width.
 */
const styles = StyleSheet.create({
  tile: { height: normalizeWidth(140), borderRadius: radius, overflow: 'hidden' },
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: normalizeWidth(10),
  },
  sparkles: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: '12%',
  },
  sparkle: { width: sparkleSize, height: sparkleSize, resizeMode: 'contain' },
  emoji: { textAlign: 'center' },
  title: {
    color: colors.white,
    fontWeight: '800',
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  description: {
    color: colors.white,
    fontSize: scaledText(readableSize(normalizeWidth(13))),
    textAlign: 'center',
  },
});
