import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import type { ChallengeEntry } from '@zindle/protocol';
import { useHub, useHubEvents, useLeaveGame, useReconnectFlags } from '../../api/useHub';
import { useAppNavigation, useRouteParams } from '../../app/routes';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import type { ChallengeBackground } from '../../utils/catalogue';
import { useBackOpensQuit } from '../../utils/backAction';
import { usePressHold } from '../../utils/debounce';
import { ChallengeCard } from './ChallengeCard';
import { pickChallengeBackground } from './colours';

const emptyEntry: ChallengeEntry = { index: 0, type: 0, target: '', challenge: '' };

const isLastEntry = (entry: ChallengeEntry, amount: number) => entry.index === amount;

/**
 * The reveal: the server sends the entries one at a time to every phone; the host asks for the
 * next one, and once the last has come everyone can go on to the final results.
 */
export default function ShowChallenge() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const params = useRouteParams<'ShowChallenge'>();
  const { invoke } = useHub();
  const leaveGame = useLeaveGame();
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants) ?? [];

  const [opening] = useState(() => ({
    code: params.code,
    // The amount and the first entry come from the server's "challengeActivated".
    amount: typeof params.questionsAmount === 'number' ? params.questionsAmount : 0,
    first: params.firstChallenge ?? emptyEntry,
  }));
  const { code, amount } = opening;
  const [entry, setEntry] = useState<ChallengeEntry>(opening.first);
  const [isFinished, setFinished] = useState(() => isLastEntry(opening.first, amount));

  const connection = useReconnectFlags();
  const quit = useQuitGame(code);
  useBackOpensQuit(quit.openQuit);
  // Next asks the server for one more entry; a second press before everyone has read it would
  // skip an entry nobody ever sees.
  const nextHold = usePressHold();

  useHubEvents({
    nextChallenge: (_code, next, _amount, finished) => {
      setEntry(next);
      if (finished === true || isLastEntry(next, amount)) setFinished(true);
    },
    endGame: () => leaveGame('ended'),
  });

  // A fresh colour pair for every new entry, change of the finished flag and opening or closing
  // of the overlay or the quit card; other redraws keep the colours still.
  const drawnFor = [entry, isFinished, connection.showReconnect, quit.isQuitVisible] as const;
  const [drawing, setDrawing] = useState<{
    drawnFor: typeof drawnFor;
    colours: ChallengeBackground;
  }>(() => ({ drawnFor, colours: pickChallengeBackground() }));
  if (drawnFor.some((value, position) => value !== drawing.drawnFor[position])) {
    setDrawing({ drawnFor, colours: pickChallengeBackground() });
  }
  const { colours } = drawing;

  const isHost = participants.some((player) => player.id === userId && player.isHost === true);
  const target = participants.find((player) => player.id === entry.target);

  const handleNextStep = () => {
    if (entry.index < amount) {
      if (userId) invoke('NextChallenge', code, { id: userId });
      return;
    }
    navigation.replace('FinalResults');
  };

  return (
    <View style={styles.screen}>
      <LinearGradient
        testID="challenge-background"
        colors={colours.bottomLayout}
        style={globalStyles.backgroundContainer}
      />
      <SafeAreaView style={styles.safeArea}>
        {connection.showReconnect ? (
          <Reconnect isDisconnected={connection.isDisconnected} onClose={quit.openQuit} />
        ) : (
          <View style={styles.content}>
            <ChallengeCard
              entry={entry}
              amount={amount}
              target={target}
              gradient={colours.upperLayout}
            />
            {(isHost || isFinished) && (
              <Button
                testID={isFinished ? 'challenge-results-button' : 'challenge-next-button'}
                title={isFinished ? t('results.finalResults') : t('results.next')}
                onPress={() => nextHold.run(handleNextStep)}
                disabled={nextHold.held}
                style={styles.button}
              />
            )}
            <CloseButton handleClose={quit.openQuit} style={styles.close} />
          </View>
        )}
      </SafeAreaView>
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black_1 },
  safeArea: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  button: { backgroundColor: colors.green_1, paddingVertical: normalize(14) },
  close: { zIndex: 20 },
});
