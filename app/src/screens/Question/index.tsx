/*
 * Chooses one of three bodies for the game screen: the reconnect overlay, the voting view or the
 * results view. The round's state and actions come from useRound, the connection flags from
 * useReconnectFlags, and the quit dialog from useQuitGame, which every body opens through the same
 * onClose. The dialog is drawn after the body rather than inside it, so it is available whichever
 * body is showing.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useReconnectFlags } from '../../game/useParty';
import { RenderBackground } from '../../components/backgrounds';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { useContinueWithout } from '../../components/Reconnect/useContinueWithout';
import { useAppSelector } from '../../store';
import { useBlockBack } from '../../utils/backAction';
import { ResultsView, VotingView } from './RoundViews';
import { useRound } from './useRound';

export { byShare } from './RoundViews';

/** The game itself: each round's question and vote, then its results, until the last one. */
export default function Question() {
  const code = useAppSelector((state) => state.session.code);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);

  useBlockBack();
  const round = useRound();
  const connection = useReconnectFlags();
  const quit = useQuitGame(code);
  const continueWithout = useContinueWithout(code, connection.continueAt);

  let content: React.ReactNode;
  // Reconnecting wins over the phase. The voting or results view is unmounted meanwhile, but the
  // round's state is held by useRound above this branch, so events received during the overlay
  // still count when the view returns.
  if (connection.showReconnect) {
    content = (
      <Reconnect
        isDisconnected={connection.isDisconnected}
        waitingFor={connection.waitingFor}
        hostHandOver={connection.hostHandOver}
        onClose={quit.openQuit}
        onContinue={continueWithout}
      />
    );
  } else if (round.state.phase === 'voting') {
    content = (
      <VotingView
        isHost={round.isHost}
        intervalRef={round.intervalRef}
        votes={round.votes}
        votedFor={round.votedFor}
        round={round.state}
        onClose={quit.openQuit}
      />
    );
  } else {
    // The connection flags are not known to useRound, so stopWatchingOthers is handed over at the
    // press; goOn calls it only when the game is finished, just before opening the final results.
    content = (
      <ResultsView
        round={round.state}
        isHost={round.isHost}
        onToggleScores={round.toggleScoresView}
        onGoOn={() => round.goOn(connection.stopWatchingOthers)}
        onClose={quit.openQuit}
      />
    );
  }

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      <View testID="screen-Question" style={styles.screen}>
        {content}
      </View>
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </RenderBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%' },
});
