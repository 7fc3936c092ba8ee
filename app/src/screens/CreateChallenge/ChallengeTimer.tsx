import React, { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { StyleSheet } from 'react-native';
import { TextComponent } from '../../components/TextComponent';
import { colors, normalize } from '../../theme';
import { CHALLENGE_SECONDS, formatSeconds } from './writing';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface ChallengeTimerProps {
  /** Holds the running tick, so the writing screen can cancel it when a step ends early. */
  intervalRef: MutableRefObject<TimerHandle | null>;
  step: number;
  handleNextStep: () => void;
}

/**
 * Counts one writing step down from 50 s and ends the step at zero. A new step starts a fresh
 * count; so does showing the countdown again after the reconnect overlay.
 */
export function ChallengeTimer({ intervalRef, step, handleNextStep }: ChallengeTimerProps) {
  const [count, setCount] = useState({ step, seconds: CHALLENGE_SECONDS });
  // A new step restarts at 50 within the same render, so the old count is never shown with it
  // and a pending zero from the old step cannot end the new one.
  if (count.step !== step) setCount({ step, seconds: CHALLENGE_SECONDS });
  const seconds = count.step === step ? count.seconds : CHALLENGE_SECONDS;

  const nextStep = useRef(handleNextStep);
  nextStep.current = handleNextStep;

  useEffect(() => {
    if (seconds <= 0) {
      nextStep.current();
      return undefined;
    }
    const handle = setTimeout(() => {
      setCount((current) =>
        current.step === step ? { step, seconds: current.seconds - 1 } : current,
      );
    }, 1000);
    intervalRef.current = handle;
    return () => {
      clearTimeout(handle);
      if (intervalRef.current === handle) intervalRef.current = null;
    };
  }, [seconds, step, intervalRef]);

  return (
    <TextComponent
      testID="challenge-timer"
      color={colors.green_9}
      fontWeight="900"
      fontSize={normalize(16)}
      style={styles.timer}
    >
      {formatSeconds(seconds)}
    </TextComponent>
  );
}

const styles = StyleSheet.create({
  timer: { minWidth: normalize(70) },
});
