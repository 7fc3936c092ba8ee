import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { colors, normalizeWidth, scaledText } from '../../theme';
import { windowWidth } from '../../theme/scale';
import { Banner } from '../Banner';
import { Button } from '../Button';
import { CloseButton } from '../CloseButton';
import { EmptyMessage } from '../EmptyMessage';
import { Loader } from '../Loader';
import { TextComponent } from '../TextComponent';

export interface ReconnectProps {
  /** This phone lost its hub connection (otherwise: someone else did). */
  isDisconnected: boolean;
  /** Who the party waits for, when the server named them. */
  waitingFor?: readonly { username: string }[];
  /** The host is among the missing: hosting passes to another player unless they are back. */
  hostHandOver?: boolean;
  onClose: () => void;
  /** The host's way on without the lost players, offered once the wait has lasted long enough. */
  onContinue?: () => void;
}

/** "Ann", "Ann and Bob", "Ann, Bob and Cy": names as a sentence says them. */
export function listOf(names: readonly string[], and: string): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${and} ${names[names.length - 1]}`;
}

/**
 * Stands in for a game screen's content while a connection is being
 * re-established. It only shows the state: the hub connection's own policy
 * does the reconnecting.
 */
export function Reconnect({
  isDisconnected,
  waitingFor = [],
  hostHandOver = false,
  onClose,
  onContinue,
}: ReconnectProps) {
  const { t } = useTranslation();
  const names = waitingFor.map((player) => player.username).filter((name) => name !== '');
  return (
    <View testID="reconnect-overlay" style={styles.container}>
      <CloseButton handleClose={onClose} />
      <Banner
        text={isDisconnected ? t('reconnect.banner') : t('reconnect.bannerHost')}
        className={styles.banner}
      />
      <View style={styles.middle}>
        <View style={styles.loader}>
          <Loader />
        </View>
        <EmptyMessage text={t('reconnect.title')} source={images.icons.waiting} />
        {!isDisconnected && (names.length > 0 || hostHandOver) && (
          // One block, so that the hand-over note sits under the names, not over them.
          <View style={styles.waiting}>
            {names.length > 0 && (
              <TextComponent testID="reconnect-waiting-for" color={colors.white}>
                {t('reconnect.waitingFor', { names: listOf(names, t('reconnect.and')) })}
              </TextComponent>
            )}
            {hostHandOver && (
              <TextComponent
                testID="reconnect-hand-over"
                color={colors.white}
                fontSize={normalizeWidth(18)}
                style={styles.handOver}
              >
                {t('reconnect.handOver')}
              </TextComponent>
            )}
          </View>
        )}
        {onContinue && !isDisconnected && (
          <Button
            testID="reconnect-continue"
            title={t('reconnect.continueWithout')}
            onPress={onContinue}
            style={styles.continue}
            buttonText={styles.continueText}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, width: '100%', alignItems: 'center' },
  banner: { marginTop: normalizeWidth(60) },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loader: { marginBottom: normalizeWidth(44) },
  waiting: { marginTop: normalizeWidth(-60), marginHorizontal: normalizeWidth(24) },
  handOver: { marginTop: normalizeWidth(10) },
  continue: {
    backgroundColor: colors.green_1,
    width: windowWidth * 0.8,
    marginTop: normalizeWidth(-100),
  },
  continueText: { fontSize: scaledText(normalizeWidth(22)) },
});
