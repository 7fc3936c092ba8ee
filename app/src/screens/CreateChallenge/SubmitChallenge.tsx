import React, { useEffect, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { HubEventArgs } from '@zindle/protocol';
import { invokeHub, offHub, onHub } from '../../api/hub';
import { useConnection } from '../../app/ConnectContext';
import { images } from '../../assets/images';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { EmptyMessage } from '../../components/EmptyMessage';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Image } from '../../components/Image';
import { Loader } from '../../components/Loader';
import { PlayersList } from '../../components/PlayersList';
import type { Participant } from '../../store';
import { colors, normalize, normalizeWidth } from '../../theme';
import type { ShowChallengeParams } from '../ShowChallenge/params';

export interface SubmitChallengeProps {
  code: string;
  /** Opens the quit confirmation. */
  onClose: () => void;
  /** The readiness list: players whose entries the server has confirmed. */
  participants: readonly Participant[];
  /** This player's id. */
  id: string | null;
  /** The writing screen's navigation, which this view replaces with the reveal. */
  navigation: NativeStackNavigationProp<ParamListBase>;
}

const { width: windowWidth } = Dimensions.get('window');

/**
 * Waiting for everyone's entries. The host counts as host here only once the server has
 * confirmed the host's own entries, so Start cannot come before them.
 */
export function SubmitChallenge({
  code,
  onClose,
  participants,
  id,
  navigation,
}: SubmitChallengeProps) {
  const { t } = useTranslation();
  const { connection } = useConnection();
  const [error, setError] = useState<string | null>(null);

  const isHost = participants.some((player) => player.id === id && player.isHost === true);

  useEffect(() => {
    if (!connection) return;
    const handleActivated = (
      ...[, firstChallenge, questionsAmount]: HubEventArgs['challengeActivated']
    ) => {
      const params: ShowChallengeParams = { code, firstChallenge, questionsAmount };
      navigation.replace('ShowChallenge', params);
    };
    // The reconnect overlay can hide this view, and the reveal must still start while it is up,
    // so this handler outlives the view: showing the view again replaces it instead of adding a
    // second one, and the writing screen removes it when it goes.
    offHub(connection, 'challengeActivated');
    onHub(connection, 'challengeActivated', handleActivated);
  }, [connection, navigation, code]);

  useEffect(() => {
    if (!connection) return undefined;
    const handleActivationFail = () => setError(t('challenge.startChallengeFail'));
    onHub(connection, 'challengeActivationFail', handleActivationFail);
    return () => offHub(connection, 'challengeActivationFail', handleActivationFail);
  }, [connection, t]);

  const handleShowChallenges = () => {
    if (connection && id) invokeHub(connection, 'ActivateChallenge', code, { id });
  };

  return (
    <View testID="challenge-waiting" style={styles.container}>
      {error !== null && (
        <ErrorBanner messageText={error} setError={setError} style={styles.errorBanner} />
      )}
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Image source={images.icons.challengeLogo} style={styles.logo} resizeMode="contain" />
        <View style={styles.loader}>
          <Loader />
        </View>
        <EmptyMessage
          isChallenge
          source={images.icons.waiting}
          text={isHost ? t('challenge.waitingMessageHost') : t('challenge.waitingMessagePlayer')}
        />
        <PlayersList players={participants} isChallenge userId={id} />
        {isHost && (
          <Button
            testID="challenge-start"
            title={t('challenge.startButton')}
            onPress={handleShowChallenges}
            style={styles.startButton}
          />
        )}
      </ScrollView>
      <CloseButton handleClose={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, width: windowWidth },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: normalize(60),
    paddingBottom: normalize(30),
  },
  errorBanner: { top: normalize(50) },
  logo: { width: normalizeWidth(150), height: normalizeWidth(90), marginBottom: normalize(16) },
  loader: { marginBottom: normalizeWidth(90) },
  startButton: { backgroundColor: colors.green_1, marginTop: normalize(20) },
});
