import React, { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { RoundResult } from '@zindle/protocol';
import { useHub, useReconnectFlags } from '../../api/useHub';
import { useAppNavigation } from '../../app/routes';
import { images } from '../../assets/images';
import { Answers } from '../../components/Answers';
import { RenderBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { EmptyMessage } from '../../components/EmptyMessage';
import { PlayersList } from '../../components/PlayersList';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { QuestionTitle } from '../../components/QuestionTitle';
import { Reconnect } from '../../components/Reconnect';
import { Scores } from '../../components/Scores';
import { TextComponent } from '../../components/TextComponent';
import { Timer } from '../../components/Timer';
import { Tooltip } from '../../components/Tooltip';
import { useAppSelector } from '../../store';
import { colors, normalizeWidth } from '../../theme';
import { useBlockBack } from '../../utils/backAction';
import { usePressHold } from '../../utils/debounce';
import { BottomFade } from '../../components/BottomFade';
import { useRound } from './useRound';
import { ViewToggle } from './ViewToggle';

const { width: windowWidth } = Dimensions.get('window');

function share(result: RoundResult): number {
  return typeof result.percentage === 'number' && Number.isFinite(result.percentage)
    ? result.percentage
    : 0;
}

/** Highest share first; equal shares keep the server's order. */
export function byShare(results: readonly RoundResult[]): RoundResult[] {
  return [...results].sort((a, b) => share(b) - share(a));
}

/** The game itself: each round's question and vote, then its results, until the last one. */
export default function Question() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { invoke } = useHub();
  const code = useAppSelector((state) => state.session.code);
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  const options = useAppSelector((state) => state.session.gameSessionOptions);
  const question = useAppSelector((state) => state.session.question);
  const questionId = useAppSelector((state) => state.session.questionId);
  const questionNumber = useAppSelector((state) => state.session.questionNumber);

  // The code "StartNextRound" carries is the one the game started with.
  const [gameCode] = useState(code);
  const isHost = Boolean(
    participants?.some((player) => player.id === userId && Boolean(player.isHost)),
  );
  // A one-question game is only ever finished by the server's word.
  const isLastQuestion = questionNumber === options?.questionsCount && questionNumber > 1;

  useBlockBack();
  const { round, intervalRef, toggleScoresView } = useRound(isLastQuestion);
  const connection = useReconnectFlags();
  const quit = useQuitGame(code);
  const nextHold = usePressHold();

  const handleNextRound = () => {
    if (round.isGameFinished) {
      connection.stopWatchingOthers();
      navigation.replace('FinalResults', { totalResults: round.totals, answers: round.results });
      return;
    }
    invoke('StartNextRound', gameCode);
  };

  const hasResults = round.results.length > 0;
  const useScore = Boolean(options?.useScore);
  const header = (
    <>
      <View style={styles.numberPart}>
        <TextComponent testID="question-number" color={colors.white} fontSize={normalizeWidth(21)}>
          {`${questionNumber}/${options?.questionsCount ?? ''}`}
        </TextComponent>
      </View>
      <View style={styles.titlePart}>
        <QuestionTitle question={question} />
      </View>
    </>
  );

  const voting = (
    <View style={styles.column}>
      {header}
      <View style={styles.timerPart}>
        <Timer
          code={code}
          isHost={isHost}
          timeValue={options?.roundTimer ?? 0}
          question={question}
          questionId={questionId}
          intervalRef={intervalRef}
        />
      </View>
      <View style={styles.playersPart}>
        {participants && (
          <PlayersList
            players={participants}
            isQuestion
            userId={userId}
            questionId={questionId}
            code={code}
          />
        )}
      </View>
      <CloseButton handleClose={quit.openQuit} />
    </View>
  );

  const results = (
    <View style={styles.column}>
      {header}
      {hasResults ? (
        <>
          <View style={styles.toolbarPart}>
            {round.isScoresView && (
              <View style={styles.tooltipFrame}>
                <Tooltip testID="scores-tooltip" text={t('settings.scoresInfo')} />
              </View>
            )}
            {useScore && (
              <ViewToggle isScoresView={round.isScoresView} onToggle={toggleScoresView} />
            )}
          </View>
          <View style={styles.listPart}>
            {round.isScoresView ? (
              <Scores data={round.results} totalResults={round.totals} />
            ) : (
              <Answers data={byShare(round.results)} isAnonymous={Boolean(options?.isAnonymous)} />
            )}
          </View>
        </>
      ) : (
        <View style={styles.emptyPart}>
          <EmptyMessage text={t('results.emptyResults')} source={images.icons.waiting} />
        </View>
      )}
      <BottomFade categories={categories} subCategory={subCategory} />
      {(isHost || round.isGameFinished) && (
        <Button
          testID={round.isGameFinished ? 'question-results-button' : 'question-next'}
          title={round.isGameFinished ? t('results.finalResults') : t('results.next')}
          onPress={() => nextHold.run(handleNextRound)}
          disabled={nextHold.held}
          style={styles.actionButton}
        />
      )}
      <CloseButton handleClose={quit.openQuit} />
    </View>
  );

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      <View testID="screen-Question" style={styles.screen}>
        {connection.showReconnect ? (
          <Reconnect isDisconnected={connection.isDisconnected} onClose={quit.openQuit} />
        ) : round.phase === 'voting' ? (
          voting
        ) : (
          results
        )}
      </View>
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </RenderBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%' },
  column: { flex: 1, width: '100%', alignItems: 'center' },
  numberPart: { flex: 0.8, justifyContent: 'flex-end', alignItems: 'center' },
  titlePart: {
    flex: 1.5,
    width: '100%',
    paddingHorizontal: windowWidth * 0.07,
    justifyContent: 'center',
  },
  timerPart: { flex: 1.35, justifyContent: 'center', alignItems: 'center' },
  playersPart: { flex: 3.6, width: '100%', alignItems: 'center' },
  toolbarPart: {
    flex: 0.5,
    width: windowWidth * 0.92,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  tooltipFrame: {
    width: normalizeWidth(34),
    height: normalizeWidth(34),
    borderRadius: normalizeWidth(17),
    backgroundColor: 'rgba(0,0,0,0.26)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: normalizeWidth(8),
    // The icon keeps a gap for the text it usually follows; here it sits alone.
    paddingRight: normalizeWidth(6),
  },
  listPart: { flex: 4.45, width: '100%' },
  emptyPart: { flex: 4.95, width: '100%', alignItems: 'center', justifyContent: 'center' },
  actionButton: {
    position: 'absolute',
    bottom: 10,
    alignSelf: 'center',
    backgroundColor: colors.green_1,
    zIndex: 10,
  },
});
