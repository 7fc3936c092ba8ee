import React from 'react';
import { Dimensions, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Image } from '../Image';
import { TextComponent } from '../TextComponent';
import { colors, normalizeWidth } from '../../theme';

export interface EmptyMessageProps {
  text: string;
  source: ImageSourcePropType;
  /** The challenge screens keep less space below the panel. */
  isChallenge?: boolean;
}

const { width: windowWidth } = Dimensions.get('window');

/** A dark panel with a message and a picture peeking over its top-left corner. */
export function EmptyMessage({ text, source, isChallenge }: EmptyMessageProps) {
  return (
    <View
      testID="empty-message"
      style={[styles.panel, isChallenge ? styles.challenge : styles.regular]}
    >
      <TextComponent style={styles.text} color={colors.white} fontSize={normalizeWidth(19)}>
        {text}
      </TextComponent>
      <Image source={source} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: windowWidth * 0.92,
    // Grows with a large text size rather than cutting the message.
    minHeight: normalizeWidth(160),
    paddingVertical: normalizeWidth(16),
    borderRadius: normalizeWidth(13),
    backgroundColor: 'rgba(7, 0, 16, 0.52)',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: normalizeWidth(55),
  },
  regular: { marginBottom: normalizeWidth(140) },
  challenge: { marginBottom: normalizeWidth(10) },
  text: { textAlign: 'center' },
  picture: {
    position: 'absolute',
    width: normalizeWidth(82),
    height: normalizeWidth(144),
    top: -normalizeWidth(70),
    left: -normalizeWidth(6),
  },
});
