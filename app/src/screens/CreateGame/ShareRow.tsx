import React, { useRef } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/Button';
import { JoinQr } from '../../components/JoinQr';
import { TextComponent } from '../../components/TextComponent';
import { colors, normalize, scaledText } from '../../theme';
import { selectAll } from '../../utils/adapters/selectAll';
import type { useShareLink } from './useShareLink';

/** The party's link as a code to scan and a button to share it; nothing before there is a PIN. */
export function ShareRow({ sharing }: { sharing: ReturnType<typeof useShareLink> }) {
  const { t } = useTranslation();
  const linkText = useRef<Text>(null);
  if (sharing.link === '') return null;
  return (
    <View style={styles.box}>
      <View style={styles.shareRow}>
        <JoinQr
          value={sharing.link}
          size={QR_SIZE}
          accessibilityLabel={t('createGame.scanToJoin')}
        />
        <View style={styles.shareSide}>
          <TextComponent color={colors.white} fontSize={normalize(14)}>
            {t('createGame.scanToJoin')}
          </TextComponent>
          <Button
            testID="lobby-share"
            title={t('createGame.share')}
            onPress={sharing.share}
            style={styles.shareButton}
            buttonText={styles.shareText}
          />
          {sharing.copied && (
            <TextComponent testID="lobby-link-copied" color={colors.white} fontSize={12}>
              {t('createGame.linkCopied')}
            </TextComponent>
          )}
        </View>
      </View>
      {sharing.linkShown && (
        <View testID="lobby-link-box" style={styles.linkBox}>
          {sharing.byHand && (
            <TextComponent testID="lobby-link-hint" color={colors.white} fontSize={normalize(13)}>
              {t('createGame.copyByHand')}
            </TextComponent>
          )}
          <Text
            ref={linkText}
            testID="lobby-link"
            selectable
            onPress={() => selectAll(linkText.current)}
            style={[styles.link, wholeLink]}
          >
            {sharing.link}
          </Text>
        </View>
      )}
    </View>
  );
}

/** A long link breaks anywhere on the web rather than running off the screen. */
const wholeLink = Platform.select<TextStyle>({
  web: { wordBreak: 'break-all' } as TextStyle,
  default: {},
});

/**
 * Big enough for a friend's camera to read from across a table (a code of some 30 modules needs
 * about 4 px a module), on a small phone too.
 */
export const QR_SIZE = Math.max(normalize(96), 128);

const styles = StyleSheet.create({
  // The host's crown stands out above the first row of players: keep it clear of the code.
  box: { alignItems: 'center', marginBottom: normalize(24) },
  shareRow: { flexDirection: 'row', alignItems: 'center' },
  shareSide: { marginLeft: normalize(14), alignItems: 'flex-start' },
  // An outline: white stands out from every theme's gradient, where a filled pill would not.
  shareButton: {
    // A light shade under the white title keeps it readable on the lightest themes (Kids'
    // pink) and where a floating picture passes behind.
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
    borderWidth: 2,
    borderColor: colors.white,
    width: undefined,
    paddingHorizontal: normalize(16),
    // Grows with a large text size rather than cutting its title.
    minHeight: normalize(38),
    paddingVertical: normalize(4),
    marginTop: normalize(8),
    marginBottom: normalize(4),
  },
  shareText: { fontSize: scaledText(normalize(15)) },
  linkBox: {
    marginTop: normalize(12),
    paddingVertical: normalize(8),
    paddingHorizontal: normalize(12),
    borderRadius: normalize(12),
    backgroundColor: 'rgba(0,0,0,0.35)',
    maxWidth: '92%',
  },
  link: {
    color: colors.white,
    fontSize: scaledText(normalize(18)),
    fontWeight: '700',
    textAlign: 'center',
    marginTop: normalize(4),
  },
});
