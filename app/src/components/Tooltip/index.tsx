import React, { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';
import Popover from 'react-native-popover-view';
import { useTranslation } from 'react-i18next';

import { images } from '../../assets/images';
import { colors, normalizeWidth, scaledText } from '../../theme';

export interface TooltipProps {
  text?: string;
  /** What the explanation is about, for the icon's label: "More about Timer". */
  about?: string;
  testID?: string;
}

/** An information icon that explains the setting beside it in a popover. */
export function Tooltip({ text, about, testID = 'tooltip' }: TooltipProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);

  return (
    <Popover
      isVisible={open}
      onRequestClose={() => setOpen(false)}
      popoverStyle={styles.popover}
      backgroundStyle={styles.backdrop}
      from={
        <TouchableOpacity
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={about ? t('a11y.moreInfoAbout', { about }) : t('a11y.moreInfo')}
          hitSlop={8}
          onPress={() => setOpen(true)}
          style={styles.anchor}
        >
          <Image source={images.icons.tooltip} style={styles.icon} />
        </TouchableOpacity>
      }
    >
      <Text testID={`${testID}-text`} style={styles.text}>
        {text}
      </Text>
    </Popover>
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
