import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/Button';
import { JoinQr } from '../../components/JoinQr';
import { TextComponent } from '../../components/TextComponent';
import { colors, normalize } from '../../theme';
import type { useShareLink } from './useShareLink';

/** The party's link as a code to scan and a button to share it; nothing before there is a PIN. */
export function ShareRow({ sharing }: { sharing: ReturnType<typeof useShareLink> }) {
  const { t } = useTranslation();
  if (sharing.link === '') return null;
  return (
    <View style={styles.shareRow}>
      <JoinQr value={sharing.link} size={QR_SIZE} accessibilityLabel={t('createGame.scanToJoin')} />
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
  );
}

/**
 * Big enough for a friend's camera to read from across a table (a code of some 30 modules needs
 * about 4 px a module), on a small phone too.
 */
export const QR_SIZE = Math.max(normalize(96), 128);

const styles = StyleSheet.create({
  // The host's crown stands out above the first row of players: keep it clear of the code.
  shareRow: { flexDirection: 'row', alignItems: 'center', marginBottom: normalize(24) },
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
    height: normalize(38),
    marginTop: normalize(8),
    marginBottom: normalize(4),
  },
  shareText: { fontSize: normalize(15) },
});
