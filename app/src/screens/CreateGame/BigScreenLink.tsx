/*
 * Renders a lobby button that folds out a panel holding the party's big-screen link as a QR code
 * and as text. Both take the same string, so they cannot disagree. Whether the panel is open is
 * local state that starts closed and is flipped by the button.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { getServerUrl } from '../../api/config';
import { Button } from '../../components/Button';
import { JoinQr } from '../../components/JoinQr';
import { TextComponent } from '../../components/TextComponent';
import { colors, normalize, scaledText } from '../../theme';
import { bigScreenLink } from '../../utils/bigScreenLink';
import { useJoinBase } from './useShareLink';

/** "Show on a big screen": the address a TV or a laptop opens to follow the party, and its QR. */
export function BigScreenLink({ pin }: { pin: string }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const base = useJoinBase();
  // Placed after the hooks so that React meets them in the same order on each render, with or
  // without a PIN. An empty PIN renders nothing, button included, so no link is built without one.
  if (!pin) return null;
  // The server's address steps in only while the join base is null or undefined; `??` would pass
  // an empty string through. The link is rebuilt on each render, so it follows a changed base or
  // PIN.
  const link = bigScreenLink(base ?? getServerUrl(), pin);
  return (
    <View style={styles.box}>
      <Button
        testID="lobby-big-screen"
        title={t('createGame.bigScreen')}
        onPress={() => setOpen((o) => !o)}
        style={styles.button}
        buttonText={styles.buttonText}
      />
      {open && (
        <View style={styles.panel} testID="lobby-big-screen-panel">
          <JoinQr
            value={link}
            size={normalize(96)}
            accessibilityLabel={t('createGame.bigScreenHint')}
          />
          <View style={styles.side}>
            <TextComponent color={colors.white} fontSize={normalize(13)}>
              {t('createGame.bigScreenHint')}
            </TextComponent>
            <TextComponent
              testID="lobby-big-screen-link"
              color={colors.yellow_2}
              fontSize={normalize(13)}
            >
              {link}
            </TextComponent>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The host's crown stands out above the first row of players: keep it clear of the code.
  box: { alignItems: 'center', marginBottom: normalize(26) },
  button: {
    backgroundColor: colors.blue_1,
    width: undefined,
    paddingHorizontal: normalize(16),
    height: normalize(38),
  },
  buttonText: { fontSize: scaledText(normalize(15)) },
  panel: { flexDirection: 'row', alignItems: 'center', marginTop: normalize(10) },
  side: { marginLeft: normalize(12), maxWidth: normalize(200), alignItems: 'flex-start' },
});
