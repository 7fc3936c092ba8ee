import {
  useCallback,
  useRef,
  useState,
  type Dispatch,
  type MutableRefObject,
  type SetStateAction,
} from 'react';
import type { ChallengeAssignment } from '@zindle/protocol';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { useIsHost, usePartyStage } from '../../game/useParty';
import { useAppNavigation } from '../../app/routes';
import { useAppSelector } from '../../store';
import type { TimerHandle } from './ChallengeTimer';
import {
  WAITING_STEP,
  emptyTexts,
  limitText,
  markReady,
  ownAssignments,
  readyPlayers,
  writtenEntries,
  type StepTexts,
} from './writing';

interface Opening {
  code: string;
  assignments: ChallengeAssignment[];
}

/**
 * The writing screen's work: the three steps and their texts, the one submission, the readiness
 * list, and the server's events (the reveal's start, the end of the game). A phone that comes
 * back during the writing (`submitted`: whose entries the server holds) opens on the waiting view
 * when its own entries are in.
 */
export function useChallengeWriting(
  code: string,
  values: ChallengeAssignment[] | undefined,
  submitted: readonly string[] = [],
) {
  const { invoke } = useHub();
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants);
  const isHost = useIsHost();
  usePartyStage('writing', code, isHost ? 'host' : 'player');

  const [opening] = useState<Opening>(() => ({
    code,
    assignments: ownAssignments(values, userId),
  }));
  const { assignments } = opening;

  const [firstStep] = useState(() =>
    userId !== null && submitted.includes(userId) ? WAITING_STEP : 1,
  );
  const [step, setStep] = useState(firstStep);
  const [texts, setTexts] = useState<StepTexts>(emptyTexts);
  // Player ids; the players themselves are looked up as they are drawn, since a phone that came
  // back gets the list of players only after this screen opened.
  const [readyIds, setReadyIds] = useState<string[]>(() => [...submitted]);
  const intervalRef = useRef<TimerHandle | null>(null);
  // The countdown and Next can both end a step in the same moment; these make the second call
  // see the first one's outcome, so a step is never skipped and the entries go exactly once.
  const stepRef = useRef(firstStep);
  const textsRef = useRef<StepTexts>(emptyTexts);

  useWritingEvents(opening.code, stepRef, setReadyIds);

  const changeText = useCallback((text: string) => {
    const position = stepRef.current - 1;
    if (position < 0 || position > 2) return;
    const next = [...textsRef.current] as [string, string, string];
    next[position] = limitText(text);
    textsRef.current = next;
    setTexts(next);
  }, []);

  const nextStep = useCallback(() => {
    const current = stepRef.current;
    if (current >= WAITING_STEP) return;
    if (intervalRef.current !== null) {
      clearTimeout(intervalRef.current);
      intervalRef.current = null;
    }
    const next = current + 1;
    stepRef.current = next;
    setStep(next);
    if (next === WAITING_STEP && userId) {
      invoke(
        'submitChallenge',
        opening.code,
        { id: userId },
        writtenEntries(assignments, textsRef.current),
      );
    }
  }, [assignments, opening.code, invoke, userId]);

  const writingStep: 1 | 2 | 3 | null = step === 1 || step === 2 || step === 3 ? step : null;
  const target =
    writingStep === null
      ? undefined
      : (participants ?? []).find((player) => player.id === assignments[writingStep - 1]?.target);

  return {
    code: opening.code,
    writingStep,
    text: writingStep === null ? '' : texts[writingStep - 1],
    target,
    ready: readyPlayers(readyIds, participants ?? []),
    userId,
    intervalRef,
    changeText,
    nextStep,
  };
}

/** The others' readiness as it comes, and the reveal's start once this phone's entries are in. */
function useWritingEvents(
  code: string,
  stepRef: MutableRefObject<number>,
  setReadyIds: Dispatch<SetStateAction<string[]>>,
): void {
  const navigation = useAppNavigation();
  useHubEvents({
    challengeSubmited: (_code, playerId) => {
      setReadyIds((current) => markReady(current, playerId));
    },
    // Only once this phone has sent its own entries. The waiting view may be hidden by the
    // reconnect overlay; the reveal must start all the same.
    challengeActivated: (_code, firstChallenge, questionsAmount) => {
      if (stepRef.current !== WAITING_STEP) return;
      navigation.replace('ShowChallenge', { code, firstChallenge, questionsAmount });
    },
  });
}
