import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from '../../theme';
import { qrPath } from './qr';

export interface JoinQrProps {
  /** What the code says: the party's join address. */
  value: string;
  /** Width and height of the drawing, quiet border included. */
  size: number;
  accessibilityLabel?: string;
}

/** Quiet border around the code, in modules: scanners need it to find the code. */
const QUIET = 2;

/** A QR code drawn in the app, nothing fetched: a friend's camera opens the party from it. */
export function JoinQr({ value, size, accessibilityLabel }: JoinQrProps) {
  const { size: modules, path } = useMemo(() => qrPath(value), [value]);
  const box = modules + QUIET * 2;
  return (
    <View
      testID="lobby-qr"
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={[styles.frame, { width: size, height: size }]}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`}>
        <Rect x={0} y={0} width={box} height={box} fill={colors.white} />
        <Path d={path} fill="#000000" transform={`translate(${QUIET} ${QUIET})`} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.white },
});
