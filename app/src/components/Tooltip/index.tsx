import React, { useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Popover, { Rect } from 'react-native-popover-view';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { colors, normalizeWidth, scaledText } from '../../theme';

export interface TooltipProps {
  text?: string;
  /** What the explanation is about, for the icon's label: "More about Timer". */
  about?: string;
  testID?: string;
}

/**
 * An information icon that explains the setting beside it in a popover. The icon is measured once,
 * when tapped, and the popover is placed by that rectangle: left to follow the icon itself, the
 * popover keeps measuring it for a while after closing, and fails when the screen has gone by then.
 */
export function Tooltip({ text, about, testID = 'tooltip' }: TooltipProps) {
  const { t } = useTranslation();
  const anchor = useRef<View>(null);
  // Kept after closing, so the popover leaves from where it opened.
  const [iconAt, setIconAt] = useState<Rect | null>(null);
  const [isOpen, setOpen] = useState(false);

  const open = () => {
    const icon = anchor.current;
    if (!icon) return;
    icon.measureInWindow((x, y, width, height) => {
      setIconAt(new Rect(x, y, width, height));
      setOpen(true);
    });
  };

  return (
    <>
      <TouchableOpacity
        ref={anchor}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={about ? t('a11y.moreInfoAbout', { about }) : t('a11y.moreInfo')}
        hitSlop={8}
        onPress={open}
        style={styles.anchor}
      >
        <Image source={images.icons.tooltip} style={styles.icon} />
      </TouchableOpacity>
      <Popover
        isVisible={isOpen && iconAt !== null}
        from={iconAt ?? undefined}
        onRequestClose={() => setOpen(false)}
        popoverStyle={styles.popover}
        backgroundStyle={styles.backdrop}
      >
        <Text testID={`${testID}-text`} style={styles.text}>
          {text}
        </Text>
      </Popover>
    </>
  );
}

const iconSize = normalizeWidth(16);

const styles = StyleSheet.create({
  anchor: { marginLeft: normalizeWidth(6) },
  icon: { width: iconSize, height: iconSize },
  popover: { width: normalizeWidth(160), borderRadius: 8 },
  backdrop: { backgroundColor: 'transparent' },
  text: {
    fontSize: scaledText(11),
    lineHeight: scaledText(13),
    fontWeight: '300',
    padding: 10,
    color: colors.black_1,
  },
});
