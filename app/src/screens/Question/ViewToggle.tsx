/*
 * A pill button without state of its own: the parent owns the flag for the current view, flips it
 * in onToggle and passes it back, so the label changes only once the parent renders again.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { Image } from '../../components/Image';
import { TextComponent } from '../../components/TextComponent';
import { colors, hapticFeedback, normalizeWidth } from '../../theme';

export interface ViewToggleProps {
  isScoresView: boolean;
  onToggle: () => void;
}

/** Switches the results between the vote shares and the ranking; it names the other view. */
export function ViewToggle({ isScoresView, onToggle }: ViewToggleProps) {
  const { t } = useTranslation();
  // One string feeds both the visible text and the accessibility label, so the two cannot drift
  // apart; with isScoresView true it is results.viewResults.
  const label = isScoresView ? t('results.viewResults') : t('results.viewScores');
  return (
    <Pressable
      testID="results-view-toggle"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        hapticFeedback('impactHeavy');
        onToggle();
      }}
      style={styles.toggle}
    >
      <Image source={images.icons.view} style={styles.icon} resizeMode="contain" />
      <TextComponent color={colors.white} fontWeight="800" fontSize={normalizeWidth(15)}>
        {label}
      </TextComponent>
    </Pressable>
  );
}

/**
 * The radius is half the minimum height, which rounds the ends fully at that height; width and
 * height are minimums, so a longer translation can widen the button.
 */
const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: normalizeWidth(113),
    minHeight: normalizeWidth(41),
    paddingHorizontal: normalizeWidth(12),
    borderRadius: normalizeWidth(41) / 2,
    backgroundColor: colors.blue_11,
  },
  icon: { width: normalizeWidth(18), height: normalizeWidth(18), marginRight: normalizeWidth(6) },
});
