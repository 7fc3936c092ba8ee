import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import type { ChallengeEntry, HubEventArgs } from '@zindle/protocol';
import { invokeHub, offHub, onHub } from '../../api/hub';
import { useConnection } from '../../app/ConnectContext';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { QuitGame } from '../../components/QuitGame';
import { useGameScreenFlags } from '../../components/QuitGame/useGameScreenFlags';
import { Reconnect } from '../../components/Reconnect';
import { resetConnection, useAppDispatch, useAppSelector } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import type { ChallengeBackground } from '../../utils/catalogue';
import { stopConnection } from '../../utils/stopConnection';
import { useBackOpensQuit } from '../CreateChallenge/useBackOpensQuit';
import { ChallengeCard } from './ChallengeCard';
import { pickChallengeBackground } from './colours';
import type { ShowChallengeParams } from './params';
import { returnHome } from '../../utils/navigation';

const emptyEntry: ChallengeEntry = { index: 0, type: 0, target: '', challenge: '' };

const isLastEntry = (entry: ChallengeEntry, amount: number) => entry.index === amount;

/**
 * The reveal: the server sends the entries one at a time to every phone; the host asks for the
 * next one, and once the last has come everyone can go on to the final results.
 */
export default function ShowChallenge() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const dispatch = useAppDispatch();
  const { connection } = useConnection();
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants) ?? [];

  const [opening] = useState(() => {
    const params = (route.params ?? {}) as Partial<ShowChallengeParams>;
    return {
      code: params.code ?? '',
      amount: typeof params.questionsAmount === 'number' ? params.questionsAmount : 0,
      first: params.firstChallenge ?? emptyEntry,
    };
  });
  const { code, amount } = opening;
  const [entry, setEntry] = useState<ChallengeEntry>(opening.first);
  const [isFinished, setFinished] = useState(() => isLastEntry(opening.first, amount));

  const flags = useGameScreenFlags({ code });
  useBackOpensQuit(flags.openQuit);

  useEffect(() => {
    if (!connection) return undefined;
    const handleNextChallenge = (...[, next, , finished]: HubEventArgs['nextChallenge']) => {
      setEntry(next);
      if (finished === true || isLastEntry(next, amount)) setFinished(true);
    };
    const handleEndGame = () => {
      stopConnection(connection, dispatch, resetConnection);
      returnHome(navigation, { isError: true });
    };
    onHub(connection, 'nextChallenge', handleNextChallenge);
    onHub(connection, 'endGame', handleEndGame);
    return () => {
      offHub(connection, 'nextChallenge', handleNextChallenge);
      offHub(connection, 'endGame', handleEndGame);
    };
  }, [amount, connection, dispatch, navigation]);

  // A fresh colour pair for every new entry, change of the finished flag and opening or closing
  // of the overlay or the quit card; other redraws keep the colours still.
  const drawnFor = [entry, isFinished, flags.showReconnect, flags.isQuitVisible] as const;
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
      if (connection && userId) invokeHub(connection, 'NextChallenge', code, { id: userId });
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
        {flags.showReconnect ? (
          <Reconnect isDisconnected={flags.isDisconnected} onClose={flags.openQuit} />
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
                onPress={handleNextStep}
                style={styles.button}
              />
            )}
            <CloseButton handleClose={flags.openQuit} style={styles.close} />
          </View>
        )}
      </SafeAreaView>
      {flags.isQuitVisible && (
        <QuitGame handleClose={flags.confirmQuit} handleCancel={flags.cancelQuit} />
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
