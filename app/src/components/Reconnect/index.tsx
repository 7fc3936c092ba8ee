import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { colors, normalizeWidth } from '../../theme';
import { windowWidth } from '../../theme/scale';
import { Banner } from '../Banner';
import { Button } from '../Button';
import { CloseButton } from '../CloseButton';
import { EmptyMessage } from '../EmptyMessage';
import { Loader } from '../Loader';

export interface ReconnectProps {
  /** This phone lost its hub connection (otherwise: someone else did). */
  isDisconnected: boolean;
  onClose: () => void;
  /** The host's way on without the lost players, offered once the wait has lasted long enough. */
  onContinue?: () => void;
}

/**
 * Stands in for a game screen's content while a connection is being
 * re-established. It only shows the state: the hub connection's own policy
 * does the reconnecting.
 */
export function Reconnect({ isDisconnected, onClose, onContinue }: ReconnectProps) {
  const { t } = useTranslation();
  return (
    <View testID="reconnect-overlay" style={styles.container}>
      <Banner
        text={isDisconnected ? t('reconnect.banner') : t('reconnect.bannerHost')}
        className={styles.banner}
      />
      <View style={styles.middle}>
        <View style={styles.loader}>
          <Loader />
        </View>
        <EmptyMessage text={t('reconnect.title')} source={images.icons.waiting} />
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
      <CloseButton handleClose={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, width: '100%', alignItems: 'center' },
  banner: { marginTop: normalizeWidth(60) },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loader: { marginBottom: normalizeWidth(44) },
  continue: {
    backgroundColor: colors.green_1,
    width: windowWidth * 0.8,
    marginTop: normalizeWidth(-100),
  },
  continueText: { fontSize: normalizeWidth(22) },
});
