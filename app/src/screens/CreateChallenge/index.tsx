import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation, useRoute, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ChallengeAssignment, HubEventArgs } from '@zindle/protocol';
import { invokeHub, offHub, onHub } from '../../api/hub';
import { useConnection } from '../../app/ConnectContext';
import { RenderBackground } from '../../components/backgrounds';
import { QuitGame } from '../../components/QuitGame';
import { useGameScreenFlags } from '../../components/QuitGame/useGameScreenFlags';
import { Reconnect } from '../../components/Reconnect';
import { resetConnection, useAppDispatch, useAppSelector, type Participant } from '../../store';
import { stopConnection } from '../../utils/stopConnection';
import type { TimerHandle } from './ChallengeTimer';
import { SubmitChallenge } from './SubmitChallenge';
import { useBackOpensQuit } from './useBackOpensQuit';
import { WritingView } from './WritingView';
import {
  WAITING_STEP,
  emptyTexts,
  limitText,
  markReady,
  ownAssignments,
  writtenEntries,
  type StepTexts,
} from './writing';
import { returnHome } from '../../utils/navigation';

interface CreateChallengeParams {
  code?: string;
  values?: ChallengeAssignment[];
}

interface Opening {
  code: string;
  assignments: ChallengeAssignment[];
  /** The players as they were when writing began: the only ones the readiness list can hold. */
  players: Participant[];
}

/**
 * Challenge writing: three timed steps (a challenge, a question and a piece of gossip about the
 * players the server assigned), one submission, then waiting for the host to start the reveal.
 */
export default function CreateChallenge() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const dispatch = useAppDispatch();
  const { connection } = useConnection();
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);

  const [opening] = useState<Opening>(() => {
    const params = (route.params ?? {}) as CreateChallengeParams;
    return {
      code: params.code ?? '',
      assignments: ownAssignments(params.values, userId),
      players: participants ?? [],
    };
  });
  const { code, assignments } = opening;

  const [step, setStep] = useState(1);
  const [texts, setTexts] = useState<StepTexts>(emptyTexts);
  const [ready, setReady] = useState<Participant[]>([]);
  const intervalRef = useRef<TimerHandle | null>(null);
  // The countdown and Next can both end a step in the same moment; these make the second call
  // see the first one's outcome, so a step is never skipped and the entries go exactly once.
  const stepRef = useRef(1);
  const textsRef = useRef<StepTexts>(emptyTexts);

  const flags = useGameScreenFlags({ code });
  useBackOpensQuit(flags.openQuit);

  useEffect(() => {
    if (!connection) return undefined;
    const known = opening.players;
    const handleSubmitted = (...[, playerId]: HubEventArgs['challengeSubmited']) => {
      setReady((current) => markReady(current, playerId, known));
    };
    const handleEndGame = () => {
      stopConnection(connection, dispatch, resetConnection);
      returnHome(navigation, { isError: true });
    };
    onHub(connection, 'challengeSubmited', handleSubmitted);
    onHub(connection, 'endGame', handleEndGame);
    return () => {
      offHub(connection, 'challengeSubmited', handleSubmitted);
      offHub(connection, 'endGame', handleEndGame);
      // Left registered by the waiting view so the reconnect overlay cannot swallow the start of
      // the reveal; no later screen listens to it.
      offHub(connection, 'challengeActivated');
    };
  }, [connection, dispatch, navigation, opening]);

  const handleTextChange = useCallback((text: string) => {
    const position = stepRef.current - 1;
    if (position < 0 || position > 2) return;
    const next = [...textsRef.current] as [string, string, string];
    next[position] = limitText(text);
    textsRef.current = next;
    setTexts(next);
  }, []);

  const handleNextStep = useCallback(() => {
    const current = stepRef.current;
    if (current >= WAITING_STEP) return;
    if (intervalRef.current !== null) {
      clearTimeout(intervalRef.current);
      intervalRef.current = null;
    }
    const next = current + 1;
    stepRef.current = next;
    setStep(next);
    if (next === WAITING_STEP && connection && userId) {
      invokeHub(
        connection,
        'submitChallenge',
        code,
        { id: userId },
        writtenEntries(assignments, textsRef.current),
      );
    }
  }, [assignments, code, connection, userId]);

  const writingStep = step === 1 || step === 2 || step === 3 ? step : null;
  const target =
    writingStep === null
      ? undefined
      : (participants ?? []).find((player) => player.id === assignments[writingStep - 1]?.target);

  let content: React.ReactNode;
  if (flags.showReconnect) {
    content = <Reconnect isDisconnected={flags.isDisconnected} onClose={flags.openQuit} />;
  } else if (writingStep !== null) {
    content = (
      <WritingView
        step={writingStep}
        text={texts[writingStep - 1]}
        target={target}
        intervalRef={intervalRef}
        onChangeText={handleTextChange}
        handleNextStep={handleNextStep}
        onClose={flags.openQuit}
      />
    );
  } else {
    content = (
      <SubmitChallenge
        code={code}
        onClose={flags.openQuit}
        participants={ready}
        id={userId}
        navigation={navigation}
      />
    );
  }

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      {content}
      {flags.isQuitVisible && (
        <QuitGame handleClose={flags.confirmQuit} handleCancel={flags.cancelQuit} />
      )}
    </RenderBackground>
  );
}
