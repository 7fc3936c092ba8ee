import React, { type MutableRefObject } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { GameSessionOptions, RoundResult, VoteTally } from '@zindle/protocol';
import { images } from '../../assets/images';
import { Answers } from '../../components/Answers';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { EmptyMessage } from '../../components/EmptyMessage';
import { PlayersList } from '../../components/PlayersList';
import { CORNER_BUTTON } from '../../components/RoundIconButton';
import { QuestionTitle } from '../../components/QuestionTitle';
import { Scores } from '../../components/Scores';
import { TextComponent } from '../../components/TextComponent';
import { Timer, type TickHandle } from '../../components/Timer';
import { Tooltip } from '../../components/Tooltip';
import { useAppSelector } from '../../store';
import { colors, globalStyles, normalizeWidth } from '../../theme';
import { usePressHold } from '../../utils/debounce';
import type { RoundState } from './rounds';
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

/** The host chose to leave the question and the results to the room's big screen. */
const useGridOnly = () =>
  useAppSelector((state) => Boolean(state.session.gameSessionOptions?.phonesShowGridOnly));

/** The round's number over the game's length, and the question (or where to find it). */
function QuestionHeader() {
  const { t } = useTranslation();
  const options = useAppSelector((state) => state.session.gameSessionOptions);
  const question = useAppSelector((state) => state.session.question);
  const questionNumber = useAppSelector((state) => state.session.questionNumber);
  const gridOnly = useGridOnly();
  return (
    <>
      <View style={styles.numberPart}>
        <TextComponent testID="question-number" color={colors.white} fontSize={normalizeWidth(21)}>
          {`${questionNumber}/${options?.questionsCount ?? ''}`}
        </TextComponent>
      </View>
      <View style={styles.titlePart}>
        {gridOnly ? (
          <TextComponent
            testID="question-on-big-screen"
            color={colors.white}
            fontSize={normalizeWidth(19)}
            fontWeight="700"
          >
            {t('question.onBigScreen')}
          </TextComponent>
        ) : (
          <QuestionTitle question={question} />
        )}
      </View>
    </>
  );
}

/** What the host chose, said once when the game starts: "10 questions · 15 s to answer · …". */
export function settingsLine(
  options: GameSessionOptions | undefined,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  if (!options) return '';
  return [
    t('question.settingsQuestions', { count: options.questionsCount }),
    t('question.settingsTimer', { n: options.roundTimer }),
    t(options.isAnonymous ? 'question.settingsAnonymous' : 'question.settingsVoters'),
    t(options.useScore ? 'question.settingsScores' : 'question.settingsNoScores'),
  ].join(' · ');
}

export interface VotingViewProps {
  isHost: boolean;
  intervalRef: MutableRefObject<TickHandle | null>;
  /** How many have voted so far, when the server has said. */
  votes: VoteTally | null;
  /** The vote this phone gave before it came back to the round. */
  votedFor?: string;
  /** The time left and the players out of the vote, as the server last said. */
  round: Pick<RoundState, 'timeLeft' | 'away'>;
  onClose: () => void;
}

/** The question, its countdown and the players to vote for. */
export function VotingView(props: VotingViewProps) {
  const { isHost, intervalRef, votes, votedFor, round, onClose } = props;
  const { t } = useTranslation();
  const session = useAppSelector((state) => state.session);
  const gridOnly = useGridOnly();
  const fullTime = session.gameSessionOptions?.roundTimer ?? 0;
  return (
    <View style={styles.column}>
      <CloseButton handleClose={onClose} />
      {session.questionNumber === 1 && !gridOnly && (
        <TextComponent
          testID="game-settings"
          color={colors.white}
          fontSize={normalizeWidth(13)}
          style={[styles.settingsLine, globalStyles.titleShadow]}
        >
          {settingsLine(session.gameSessionOptions, t)}
        </TextComponent>
      )}
      <QuestionHeader />
      <View style={styles.timerPart}>
        <Timer
          code={session.code}
          isHost={isHost}
          timeValue={round.timeLeft ? Math.ceil(round.timeLeft.ms / 1000) : fullTime}
          restartKey={round.timeLeft?.serial}
          question={session.question}
          questionId={session.questionId}
          intervalRef={intervalRef}
        />
        {votes !== null && (
          <TextComponent
            testID="vote-count"
            color={colors.white}
            fontSize={normalizeWidth(15)}
            fontWeight="700"
            style={styles.voteCount}
          >
            {t('question.votes', { count: votes.voted, total: votes.total })}
          </TextComponent>
        )}
      </View>
      <View style={styles.playersPart}>
        {session.participants && (
          <PlayersList
            players={session.participants}
            isQuestion
            userId={session.id}
            questionId={session.questionId}
            code={session.code}
            votedFor={votedFor}
            away={round.away}
          />
        )}
      </View>
    </View>
  );
}

export interface ResultsViewProps {
  round: RoundState;
  isHost: boolean;
  onToggleScores: () => void;
  /** Next round, or the final results once the game is over. */
  onGoOn: () => void;
  onClose: () => void;
}

/** The round's vote shares (or the ranking), and the way on. */
export function ResultsView({ round, isHost, onToggleScores, onGoOn, onClose }: ResultsViewProps) {
  const { t } = useTranslation();
  const options = useAppSelector((state) => state.session.gameSessionOptions);
  const nextHold = usePressHold();
  const gridOnly = useGridOnly();
  return (
    <View style={styles.column}>
      <CloseButton handleClose={onClose} />
      <QuestionHeader />
      {gridOnly ? (
        <View style={styles.emptyPart}>
          <EmptyMessage text={t('question.resultsOnBigScreen')} source={images.icons.waiting} />
        </View>
      ) : round.results.length > 0 ? (
        <>
          <View style={styles.toolbarPart}>
            {round.isScoresView && (
              <View style={styles.tooltipFrame}>
                <Tooltip testID="scores-tooltip" text={t('settings.scoresInfo')} />
              </View>
            )}
            {Boolean(options?.useScore) && (
              <ViewToggle isScoresView={round.isScoresView} onToggle={onToggleScores} />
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
      {(isHost || round.isGameFinished) && (
        <Button
          testID={round.isGameFinished ? 'question-results-button' : 'question-next'}
          title={round.isGameFinished ? t('results.finalResults') : t('results.next')}
          onPress={() => nextHold.run(onGoOn)}
          disabled={nextHold.held}
          style={styles.actionButton}
        />
      )}
      {!isHost && !round.isGameFinished && (
        // Where the host has Next, the others learn who moves the game on.
        <View testID="results-waiting-host" style={styles.waitingCue}>
          <TextComponent
            color={colors.white}
            fontSize={Math.max(12, normalizeWidth(16))}
            fontWeight="700"
          >
            {t('results.waitingForHost')}
          </TextComponent>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', alignItems: 'center' },
  numberPart: { flex: 0.8, justifyContent: 'flex-end', alignItems: 'center' },
  titlePart: {
    flex: 1.5,
    width: '100%',
    paddingHorizontal: windowWidth * 0.07,
    justifyContent: 'center',
  },
  timerPart: { flex: 1.35, justifyContent: 'center', alignItems: 'center' },
  voteCount: { marginTop: normalizeWidth(6) },
  // In the flow above the question, between the two top corners: it never runs under the ✕
  // or into the question's number, and wraps instead of shrinking.
  settingsLine: {
    marginTop: CORNER_BUTTON.top,
    minHeight: CORNER_BUTTON.height,
    paddingHorizontal: CORNER_BUTTON.clearance,
    alignSelf: 'stretch',
    opacity: 0.85,
    textAlign: 'center',
  },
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
  // Below the list, not over it: the list's last answers never scroll under the button.
  // Where the host's Next would be, in the flow: it covers no answer.
  waitingCue: {
    marginTop: normalizeWidth(6),
    marginBottom: 10,
    alignSelf: 'center',
    maxWidth: windowWidth * 0.88,
    paddingVertical: normalizeWidth(10),
    paddingHorizontal: normalizeWidth(18),
    borderRadius: normalizeWidth(24),
    backgroundColor: 'rgba(7, 0, 16, 0.72)',
  },
  actionButton: {
    marginTop: normalizeWidth(6),
    marginBottom: 10,
    alignSelf: 'center',
    backgroundColor: colors.green_1,
  },
});
