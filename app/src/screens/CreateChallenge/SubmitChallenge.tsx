/*
 * Shows who has finished writing and lets the host start the reveal. The parent passes in the
 * confirmed players; the host's message and Start button depend on that list, and the names still
 * missing come from comparing it with the session's participants. Pressing Start only sends
 * ActivateChallenge, and a refusal comes back as challengeActivationFail and fills the error
 * banner. A successful start is handled by the screen's hook, so it also works while this view is
 * unmounted.
 */
import React, { useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { images } from '../../assets/images';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { EmptyMessage } from '../../components/EmptyMessage';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Image } from '../../components/Image';
import { Loader } from '../../components/Loader';
import { PlayersList } from '../../components/PlayersList';
import { listOf } from '../../components/Reconnect';
import { TextComponent } from '../../components/TextComponent';
import { useAppSelector, type Participant } from '../../store';
import { colors, normalize, normalizeWidth } from '../../theme';
import { refusalText, stillWriting } from './writing';

export interface SubmitChallengeProps {
  code: string;
  /** Opens the quit confirmation. */
  onClose: () => void;
  /** The readiness list: players whose entries the server has confirmed. */
  participants: readonly Participant[];
  /** This player's id. */
  id: string | null;
}

/**
 * Read once when the module loads, so the styles keep this width if the window changes size later.
 */
const { width: windowWidth } = Dimensions.get('window');

/**
 * Waiting for everyone's entries. The host counts as host here only once the server has
 * confirmed the host's own entries, so Start cannot come before them.
 */
export function SubmitChallenge({ code, onClose, participants, id }: SubmitChallengeProps) {
  const { t } = useTranslation();
  const { invoke } = useHub();
  // Null means no banner. The banner receives the setter so that it can clear the message itself.
  const [error, setError] = useState<string | null>(null);

  // Looks for this player among the confirmed ones only. For host 'h', a list with just 'a' gives
  // false, and a list with 'a' and 'h' gives true.
  const isHost = participants.some((player) => player.id === id && player.isHost === true);

  const players = useAppSelector((state) => state.session.participants) ?? [];
  const writing = stillWriting(players, participants);

  // The refusal names players by id, so refusalText needs the session's players to turn ['a', 'b']
  // into "Ana and Bob".
  useHubEvents({
    // The host stays here and learns what is missing; Start can be pressed again.
    challengeActivationFail: (refusal) => setError(refusalText(refusal, players, t, listOf)),
  });

  // Without a player id nothing is sent. No local state changes either: the view stays until
  // challengeActivated arrives.
  const handleShowChallenges = () => {
    if (id) invoke('ActivateChallenge', code, { id });
  };

  // Start is not disabled while names are still listed. The server decides, and its refusal says
  // who is missing.
  return (
    <View testID="challenge-waiting" style={styles.container}>
      <CloseButton handleClose={onClose} />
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
          <TextComponent
            testID={writing.length > 0 ? 'challenge-still-writing' : 'challenge-all-ready'}
            color={colors.white}
            fontSize={Math.max(12, normalizeWidth(16))}
            fontWeight="700"
            style={styles.writing}
          >
            {writing.length > 0
              ? t('challenge.stillWriting', {
                  names: listOf(
                    writing.map((player) => player.username),
                    t('reconnect.and'),
                  ),
                })
              : t('challenge.allReady')}
          </TextComponent>
        )}
        {isHost && (
          <Button
            testID="challenge-start"
            title={t('challenge.startButton')}
            onPress={handleShowChallenges}
            style={styles.startButton}
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow centres a short list in the window, while a long one can still grow and scroll.
 */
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
  writing: { width: windowWidth * 0.86, marginTop: normalize(12) },
});
