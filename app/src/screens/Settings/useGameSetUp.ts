import { useEffect, useMemo, useRef, useState } from 'react';
import type { GameSettings } from '@zindle/protocol';
import { useTranslation } from 'react-i18next';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { useParty, usePartyStage } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { useParticipantsRefresh } from '../../components/PlayersList/useLobbyPlayers';
import { gameOpened, questionShown, useAppDispatch, useAppSelector } from '../../store';
import { localQuestion } from '../../utils/localQuestion';
import { hapticFeedback } from '../../theme';
import { getTimerValues, questionValues } from '../../utils/catalogue/questions';
import { useQuestionLanguage } from '../../utils/useQuestionLanguage';
import { roundTimerOf } from './roundTimer';

/** How long the host waits for the server's answer before being offered a way back. */
export const SET_UP_PATIENCE_MS = 15000;

/**
 * The settings screen's work: the host's choices, Go! ("SetUpGameSession"), the wait for the
 * server's answer and what that answer opens. While the host is here the players stay current in
 * the store, so the question round starts with everyone who joined.
 */
export function useGameSetUp(code: string) {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const { invoke } = useHub();
  usePartyStage('settings', code, 'host');
  const userId = useAppSelector((state) => state.session.id);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  const language = useQuestionLanguage();

  const choices = useChoices(useParty().state.lastSettings);
  const [isLoading, setLoading] = useState(false);
  const [isStalled, setStalled] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useParticipantsRefresh();
  useHubEvents({
    startGame: (gameCode, data) => {
      dispatch(gameOpened({ code: gameCode, gameSessionOptions: data.gameSessionOptions }));
      dispatch(
        questionShown({
          question: localQuestion(data.gameRound.question, data.gameRound.texts),
          questionId: data.gameRound.questionId,
          questionNumber: 1,
        }),
      );
      navigation.replace('Question');
      setLoading(false);
    },
  });

  useEffect(() => {
    if (!isLoading) return undefined;
    const timer = setTimeout(() => setStalled(true), SET_UP_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);

  const go = () => {
    hapticFeedback('impactHeavy');
    setError(null);
    setStalled(false);
    setLoading(true);
    if (!userId) return;
    invoke(
      'SetUpGameSession',
      code,
      { id: userId },
      {
        language,
        categories: categories ?? [],
        subCategory: subCategory ?? null,
        questionsCount: choices.questionsCount,
        isAnonymous: choices.isAnonymous,
        roundTimer: roundTimerOf(choices.timerChoice),
        useScore: choices.useScore,
        phonesShowGridOnly: choices.phonesShowGridOnly,
      },
    );
  };

  const giveUpWaiting = () => {
    setLoading(false);
    setStalled(false);
    setError(t('photoErrors.generalError'));
  };

  return { choices, isLoading, isStalled, error, setError, go, giveUpWaiting };
}

/** The seconds of a label in the list: this many when it has them, else the middle one's. */
const listedTimer = (labels: string[], seconds: number | undefined) =>
  roundTimerOf(labels.find((label) => roundTimerOf(label) === seconds) ?? labels[1]);

/** Where the choices start: the party's last question game when it had one, else the defaults. */
function startingChoices(last: GameSettings | null, timerLabels: string[]) {
  return {
    questionsCount:
      questionValues.find((value) => value === last?.questionsCount) ?? questionValues[1],
    timer: listedTimer(timerLabels, last?.roundTimer),
    isAnonymous: last?.isAnonymous ?? true,
    useScore: last?.useScore ?? true,
    phonesShowGridOnly: last?.phonesShowGridOnly ?? false,
  };
}

/**
 * The host's five choices, each press with its feedback. They start from the party's last
 * question game, also when the server tells it after the screen opened, unless the host has
 * already chosen something.
 */
function useChoices(last: GameSettings | null) {
  const { t } = useTranslation();
  const timerValues = useMemo(() => getTimerValues(t), [t]);
  const start = startingChoices(last, timerValues);
  const [questionsCount, setQuestionsCount] = useState<number>(start.questionsCount);
  const [timer, setTimer] = useState(start.timer);
  const [isAnonymous, setAnonymous] = useState(start.isAnonymous);
  const [useScore, setUseScore] = useState(start.useScore);
  const [phonesShowGridOnly, setGridOnly] = useState(start.phonesShowGridOnly);
  const touched = useRef(false);
  useEffect(() => {
    if (!last || touched.current) return;
    const next = startingChoices(last, timerValues);
    setQuestionsCount(next.questionsCount);
    setTimer(next.timer);
    setAnonymous(next.isAnonymous);
    setUseScore(next.useScore);
    setGridOnly(next.phonesShowGridOnly);
  }, [last, timerValues]);

  // Every choice gives the press feedback.
  const choose =
    <T>(set: (value: T) => void) =>
    (value: T) => {
      hapticFeedback('impactHeavy');
      touched.current = true;
      set(value);
    };
  const flip = (set: (update: (value: boolean) => boolean) => void) => () => {
    hapticFeedback('impactHeavy');
    touched.current = true;
    set((value) => !value);
  };

  return {
    timerValues,
    questionsCount,
    chooseQuestionsCount: choose(setQuestionsCount),
    timerChoice: timerValues.find((label) => roundTimerOf(label) === timer) ?? timerValues[1],
    chooseTimer: choose((label: string) => setTimer(roundTimerOf(label))),
    isAnonymous,
    flipAnonymous: flip(setAnonymous),
    useScore,
    flipScore: flip(setUseScore),
    phonesShowGridOnly,
    flipGridOnly: flip(setGridOnly),
  };
}
