import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, normalize, scaledText } from '../../theme';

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
  return (
    <Text
      testID={testID}
      adjustsFontSizeToFit
      numberOfLines={numberOfLines}
      style={[
        {
          color,
          fontWeight,
          textAlign,
          fontFamily,
          fontSize: scaledText(fontSize ?? normalize(28)),
        },
        style,
      ]}
    >
      {children}
    </Text>
  );
}
