/*
 * Shows a round, white-bordered picture, falling back to the default avatar when none is given.
 */
import React from 'react';
import { Dimensions, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { images } from '../../assets/images';
import { colors } from '../../theme';

export interface AvatarProps {
  /** A picture address (web or "data:" address), or a picture that ships with the app. */
  image?: string | ImageSourcePropType | null;
  testID?: string;
}

/**
 * An empty string has to be caught before it is wrapped: as { uri: '' } it would count as a source
 * and the default would not appear.
 */
function toSource(image: AvatarProps['image']): ImageSourcePropType {
  if (typeof image === 'string') return image ? { uri: image } : images.defaultAvatar;
  return image ?? images.defaultAvatar;
}

export function Avatar({ image, testID = 'avatar' }: AvatarProps) {
  return (
    <View style={styles.frame}>
      <Image testID={testID} source={toSource(image)} style={styles.picture} />
    </View>
  );
}

/**
 * Taken once at load: a window 375 wide gives a circle of 240.
 */
const diameter = Dimensions.get('window').width * 0.64;

const styles = StyleSheet.create({
  frame: {
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    borderWidth: 5,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
});
