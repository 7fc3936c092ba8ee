import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { MIN_TEXT_SIZE } from '../../theme';

export interface FitTextProps {
  children: string;
  /** The font size the text has when it fits. */
  fontSize: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One line of text whose font shrinks until the line fits its box. */
export function FitText({ children, fontSize, style, testID }: FitTextProps) {
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={Math.min(1, MIN_TEXT_SIZE / fontSize)}
      style={[style, { fontSize }]}
    >
      {children}
    </Text>
  );
}
