/*
 * Hands its props unchanged to React Native's own Image, so components importing this one share a
 * single place where pictures are drawn.
 */
import React from 'react';
import {
  Image as RNImage,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export interface ImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

export function Image({ source, style, resizeMode, testID }: ImageProps) {
  return <RNImage testID={testID} source={source} style={style} resizeMode={resizeMode} />;
}
