import React, { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet } from 'react-native';
import { useHub } from '../../api/hub/useHub';
import { images } from '../../assets/images';
import { colors, normalize } from '../../theme';
import { Image } from '../Image';
import { TextComponent } from '../TextComponent';

export type TickHandle = ReturnType<typeof setTimeout>;

export interface TimerProps {
  code: string;
  isHost: boolean;
  /** Seconds to answer. */
  timeValue: number;
  question: string;
  questionId: string;
  /** Where the running tick is kept, so the screen can stop the countdown. */
  intervalRef: MutableRefObject<TickHandle | null>;
  /** A new value starts the countdown again from `timeValue`, on the same question too. */
  restartKey?: string | number;
}

export const TICK_MS = 1000;
const PULSE_HALF_MS = 500;
const { height: windowHeight } = Dimensions.get('window');
const onDisplaySide = Platform.OS !== 'web';

/**
 * The round's countdown. On the host's phone reaching 0 asks the server to close the round; the
 * players' phones only show it.
 */
export function Timer(props: TimerProps) {
  const { code, isHost, timeValue, question, questionId, intervalRef, restartKey = '' } = props;
  const { invoke } = useHub();
  const round = `${questionId}\u0000${question}\u0000${restartKey}`;
  const [countdown, setCountdown] = useState({ round, remaining: timeValue });
  // A new question starts from the full time (a restart from the time it was given). Adjusting during the render (not in an effect) keeps
  // the old question's 0 from ever being seen together with the new question's id.
  if (countdown.round !== round) setCountdown({ round, remaining: timeValue });
  const remaining = countdown.round === round ? countdown.remaining : timeValue;

  useEffect(() => {
    if (intervalRef.current !== null) clearTimeout(intervalRef.current);
    intervalRef.current = null;
    if (remaining <= 0) return;
    intervalRef.current = setTimeout(() => {
      intervalRef.current = null;
      setCountdown((current) =>
        current.round === round ? { round, remaining: current.remaining - 1 } : current,
      );
    }, TICK_MS);
  }, [remaining, round, intervalRef]);

  useEffect(
    () => () => {
      if (intervalRef.current !== null) clearTimeout(intervalRef.current);
      intervalRef.current = null;
    },
    [intervalRef],
  );

  const terminatedRound = useRef<string | null>(null);
  useEffect(() => {
    if (remaining > 0 || !isHost || terminatedRound.current === round) return;
    terminatedRound.current = round;
    invoke('TerminateRound', code, questionId);
  }, [remaining, isHost, round, invoke, code, questionId]);

  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (remaining < 1 || remaining > 3) return undefined;
    scale.setValue(1);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.2,
          duration: PULSE_HALF_MS,
          easing: Easing.bounce,
          useNativeDriver: onDisplaySide,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          easing: Easing.ease,
          useNativeDriver: onDisplaySide,
        }),
      ]),
    );
    pulse.start();
    // Stopping leaves the circle where it is; at 0 it stays there.
    return () => pulse.stop();
  }, [remaining, scale]);

  const isLast = remaining <= 3;
  return (
    <Animated.View
      testID="question-timer"
      accessibilityLabel={`${Math.max(remaining, 0)}`}
      style={[styles.circle, { transform: [{ scale }] }]}
    >
      {remaining > 0 ? (
        <TextComponent
          testID="question-timer-value"
          color={isLast ? colors.pink_2 : colors.black_1}
          fontSize={normalize(40)}
        >
          {remaining}
        </TextComponent>
      ) : (
        <Image testID="timer-emoji" source={images.icons.timerEmoji} style={styles.emoji} />
      )}
    </Animated.View>
  );
}

const circleSize = windowHeight * 0.102;
const emojiSize = windowHeight * 0.05;

const styles = StyleSheet.create({
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { width: emojiSize, height: emojiSize },
});
