import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, largestTextScale, normalize, readableSize, scaledText } from '../../theme';

export interface TextComponentProps {
  children?: React.ReactNode;
  style?: StyleProp<TextStyle>;
  color?: TextStyle['color'];
  fontWeight?: TextStyle['fontWeight'];
  textAlign?: TextStyle['textAlign'];
  fontFamily?: TextStyle['fontFamily'];
  fontSize?: number;
  numberOfLines?: number;
  testID?: string;
}

export function TextComponent({
  children,
  style,
  color = colors.black_1,
  fontWeight = '700',
  textAlign = 'center',
  fontFamily = 'System',
  fontSize,
  numberOfLines,
  testID,
}: TextComponentProps) {
  // A size given in the style wins over the prop, as it always did, and is taken as already
  // scaled for the user's text size; either way it is readable, and a line height set for a
  // smaller size grows with it.
  const given = StyleSheet.flatten(style);
  const asked = given?.fontSize ?? fontSize ?? normalize(28);
  const size =
    given?.fontSize !== undefined ? readableSize(asked) : scaledText(readableSize(asked));
  const lineHeight =
    given?.lineHeight !== undefined && size > asked
      ? Math.ceil((given.lineHeight * size) / asked)
      : undefined;
  return (
    <Text
      testID={testID}
      // The system's text size scales every text; large type only part of the way.
      maxFontSizeMultiplier={largestTextScale(asked)}
      adjustsFontSizeToFit
      numberOfLines={numberOfLines}
      style={[
        { color, fontWeight, textAlign, fontFamily },
        style,
        { fontSize: size },
        lineHeight !== undefined && { lineHeight },
      ]}
    >
      {children}
    </Text>
  );
}
