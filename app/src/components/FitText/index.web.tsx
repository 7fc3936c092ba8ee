import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { scaledText } from '../../theme';
import type { FitTextProps } from './index';
import { fittedSize } from './fit';

export type { FitTextProps } from './index';

/**
 * One line of text whose font shrinks until the line fits its box. Browsers cannot shrink a font
 * to fit by themselves, so the line is measured after each layout and its size set from that.
 */
export function FitText({ children, fontSize: drawnSize, style, testID }: FitTextProps) {
  // Starts from the user's text size and shrinks from there only as far as the line needs.
  const fontSize = scaledText(drawnSize);
  const [size, setSize] = useState(fontSize);
  const node = useRef<Text>(null);

  const measure = useCallback(() => {
    const el = node.current as unknown as HTMLElement | null;
    if (!el || typeof el.getBoundingClientRect !== 'function') return;
    const range = document.createRange();
    range.selectNodeContents(el);
    const needs = range.getBoundingClientRect().width;
    const css = getComputedStyle(el);
    const has =
      el.getBoundingClientRect().width - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
    setSize((current) => fittedSize({ current, largest: fontSize, needs, has }));
  }, [fontSize]);

  useLayoutEffect(measure, [measure, children, size]);

  return (
    <Text
      ref={node}
      testID={testID}
      numberOfLines={1}
      onLayout={measure}
      style={[style, { fontSize: size }]}
    >
      {children}
    </Text>
  );
}
