/*
 * Chooses between the reconnect overlay, the writing step and the waiting view, and connects each
 * to shared state. The hooks are called here and not in the views, so texts, readiness and event
 * subscriptions survive when one view replaces another.
 */
import React from 'react';
import { useReconnectFlags } from '../../game/useParty';
import { useRouteParams } from '../../app/routes';
import { RenderBackground } from '../../components/backgrounds';
import { QuitGame, useQuitGame } from '../../components/QuitGame';
import { Reconnect } from '../../components/Reconnect';
import { useContinueWithout } from '../../components/Reconnect/useContinueWithout';
import { useAppSelector } from '../../store';
import { useBackOpensQuit } from '../../utils/backAction';
import { SubmitChallenge } from './SubmitChallenge';
import { useChallengeWriting } from './useChallengeWriting';
import { WritingView } from './WritingView';

/**
 * Challenge writing: three timed steps (a challenge, a question and a piece of gossip about the
 * players the server assigned), one submission, then waiting for the host to start the reveal.
 */
export default function CreateChallenge() {
  const { code, values, submitted } = useRouteParams<'CreateChallenge'>();
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  const writing = useChallengeWriting(code, values, submitted);
  const connection = useReconnectFlags();
  // Uses the code the hook kept from the first render, so quitting and submitting address the same
  // game.
  const quit = useQuitGame(writing.code);
  const continueWithout = useContinueWithout(writing.code, connection.continueAt);
  useBackOpensQuit(quit.openQuit);

  let content: React.ReactNode;
  // Checked first, so the overlay covers writing and waiting alike. It unmounts WritingView and
  // its countdown, which is why a step restarts with its full time.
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
  } else if (writing.writingStep !== null) {
    content = (
      <WritingView
        step={writing.writingStep}
        text={writing.text}
        target={writing.target}
        intervalRef={writing.intervalRef}
        onChangeText={writing.changeText}
        handleNextStep={writing.nextStep}
        onClose={quit.openQuit}
      />
    );
  } else {
    // Reached when writingStep is null, meaning that the three steps are done or were submitted
    // earlier.
    content = (
      <SubmitChallenge
        code={writing.code}
        onClose={quit.openQuit}
        participants={writing.ready}
        id={writing.userId}
      />
    );
  }

  // The quit dialog is drawn after the content, which stays mounted, so cancelling returns to the
  // same step and text.
  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      {content}
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </RenderBackground>
  );
}
