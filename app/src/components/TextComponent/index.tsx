import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, largestTextScale, normalize, scaledText } from '../../theme';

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
  const drawnSize = fontSize ?? normalize(28);
  return (
    <Text
      testID={testID}
      // The system's text size scales every text; large type only part of the way.
      maxFontSizeMultiplier={largestTextScale(drawnSize)}
      adjustsFontSizeToFit
      numberOfLines={numberOfLines}
      style={[
        {
          color,
          fontWeight,
          textAlign,
          fontFamily,
          fontSize: scaledText(drawnSize),
        },
        style,
      ]}
    >
      {children}
    </Text>
  );
}
