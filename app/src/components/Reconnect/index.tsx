import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { normalizeWidth } from '../../theme';
import { Banner } from '../Banner';
import { CloseButton } from '../CloseButton';
import { EmptyMessage } from '../EmptyMessage';
import { Loader } from '../Loader';

export interface ReconnectProps {
  /** This phone lost its hub connection (otherwise: someone else did). */
  isDisconnected: boolean;
  onClose: () => void;
}

/**
 * Stands in for a game screen's content while a connection is being
 * re-established. It only shows the state: the hub connection's own policy
 * does the reconnecting.
 */
export function Reconnect({ isDisconnected, onClose }: ReconnectProps) {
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
});
