/*
 * Draws a single writing step and reports what the player does, keeping no state of its own. The
 * parent supplies the step, text and target; typing goes up through onChangeText and comes back as
 * `text`, so the field shows what the parent stored. The Next button and the countdown share
 * handleNextStep, so running out of time ends a step just as a press does.
 */
import React, { type MutableRefObject } from 'react';
import { Dimensions, StyleSheet, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { images } from '../../assets/images';
import { Banner } from '../../components/Banner';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { Image } from '../../components/Image';
import { TextComponent } from '../../components/TextComponent';
import type { Participant } from '../../store';
import { colors, normalize, normalizeWidth, scaledText } from '../../theme';
import { challengeTitles } from '../../utils/catalogue/challenges';
import { getLogo } from '../../utils/catalogue/pictures';
import { ChallengeTimer, type TimerHandle } from './ChallengeTimer';
import { CHALLENGE_MAX_LENGTH, WRITING_STEPS } from './writing';

export interface WritingViewProps {
  /**
   * Selects the wording and is shown as, for example, 2/3. The waiting step is excluded by the
   * type, because this view is not rendered then.
   */
  step: 1 | 2 | 3;
  /**
   * The stored text of the current step, already cut to the limit by the parent. It is empty again
   * when a new step begins.
   */
  text: string;
  /** The player this step's entry is about; absent when unknown. */
  target: Participant | undefined;
  /**
   * Owned by the parent and shared with ChallengeTimer. The parent's nextStep clears the handle
   * found here and sets it to null before changing the step, so the old countdown cannot run into
   * the next one.
   */
  intervalRef: MutableRefObject<TimerHandle | null>;
  /**
   * Receives the field's whole text, not just the new characters. The parent stores it under the
   * step that is current at that moment.
   */
  onChangeText: (text: string) => void;
  /**
   * Takes no argument, so the parent cannot tell a press from a timeout and treats both alike.
   */
  handleNextStep: () => void;
  onClose: () => void;
}

/**
 * Fixed at module load, because the style sheet below is also created only once.
 */
const { width: windowWidth } = Dimensions.get('window');

/** One writing step: who it is about, the text field with its countdown, and Next. */
export function WritingView({
  step,
  text,
  target,
  intervalRef,
  onChangeText,
  handleNextStep,
  onClose,
}: WritingViewProps) {
  const { t } = useTranslation();
  // Translation keys for the title and the placeholder, chosen by step number and not by the
  // assignment's type. Step 2 always asks a question, for example.
  const keys = challengeTitles[step];

  // An unknown target needs no branch of its own: getLogo receives undefined and the name becomes
  // an empty string, leaving the title without a name. The counter measures the stored text, so an
  // entry cut to the limit reads 110/110.
  return (
    <View testID="challenge-writing" style={styles.container}>
      <CloseButton handleClose={onClose} />
      <Banner text={t('challenge.banner')} className={styles.banner} />
      <Image source={images.icons.challengeLogo} style={styles.logo} resizeMode="contain" />
      <View style={styles.avatarFrame}>
        <Image
          testID="challenge-target-avatar"
          source={getLogo(target?.logo)}
          style={styles.avatar}
          resizeMode="cover"
        />
      </View>
      <TextComponent
        testID="challenge-title"
        color={colors.white}
        fontSize={normalize(17)}
        fontWeight="800"
        style={styles.title}
      >
        {t(keys.title)}
        <TextComponent color={colors.green_9} fontSize={normalize(17)} fontWeight="800">
          {target?.username ?? ''}
        </TextComponent>
      </TextComponent>
      <View style={styles.panel}>
        <View style={styles.panelTop}>
          <TextComponent
            color={colors.white}
            fontSize={normalize(13)}
            fontWeight="600"
            textAlign="left"
            style={styles.side}
          >
            {t('challenge.typeHere')}
          </TextComponent>
          <ChallengeTimer intervalRef={intervalRef} step={step} handleNextStep={handleNextStep} />
          <TextComponent
            testID="challenge-step"
            color={colors.white}
            fontSize={normalize(13)}
            fontWeight="600"
            textAlign="right"
            style={styles.side}
          >
            {`${step}/${WRITING_STEPS}`}
          </TextComponent>
        </View>
        <TextInput
          testID="challenge-input"
          accessibilityLabel={t('challenge.typeHere')}
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          maxLength={CHALLENGE_MAX_LENGTH}
          multiline
          placeholder={t(keys.placeholder)}
          placeholderTextColor="rgba(255, 255, 255, 0.4)"
          textAlignVertical="top"
        />
        {/* The entry stops at the limit: the count shows it coming. */}
        <TextComponent
          testID="challenge-count"
          color={colors.white}
          fontSize={12}
          textAlign="right"
        >
          {`${text.length}/${CHALLENGE_MAX_LENGTH}`}
        </TextComponent>
      </View>
      <Button
        testID="challenge-next"
        title={t('challenge.next')}
        onPress={handleNextStep}
        style={styles.next}
      />
    </View>
  );
}

/**
 * Shared by the picture and its frame, so both must be resized through this constant.
 */
const AVATAR = normalizeWidth(96);
/**
 * React Native counts the border as part of the width, so the frame adds it twice. Before scaling,
 * 96 + 2 * 4 = 104 leaves exactly 96 for the picture.
 */
const FRAME_BORDER = normalizeWidth(4);

/**
 * The frame's radius is half its width, which makes a circle, and overflow hidden clips the square
 * picture to it. In the panel's top row, both side texts take equal flex, so the timer stays
 * centred whatever their lengths.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    width: windowWidth,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: normalize(50),
  },
  banner: { marginBottom: normalize(12) },
  logo: { width: normalizeWidth(130), height: normalizeWidth(70), marginBottom: normalize(8) },
  avatarFrame: {
    width: AVATAR + FRAME_BORDER * 2,
    height: AVATAR + FRAME_BORDER * 2,
    borderRadius: (AVATAR + FRAME_BORDER * 2) / 2,
    borderWidth: FRAME_BORDER,
    borderColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR, height: AVATAR },
  title: { marginTop: normalize(10), marginBottom: normalize(14), paddingHorizontal: 16 },
  panel: {
    width: windowWidth * 0.92,
    borderRadius: normalizeWidth(13),
    backgroundColor: 'rgba(7, 0, 16, 0.52)',
    paddingHorizontal: normalizeWidth(14),
    paddingTop: normalize(10),
    paddingBottom: normalize(14),
  },
  panelTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { flex: 1 },
  input: {
    minHeight: normalize(110),
    marginTop: normalize(8),
    color: colors.white,
    // Never under 16: a phone's browser zooms into a field with smaller text on focus.
    fontSize: scaledText(Math.max(16, normalize(18))),
    fontWeight: '600',
  },
  next: { marginTop: normalize(20), backgroundColor: colors.green_1 },
});
