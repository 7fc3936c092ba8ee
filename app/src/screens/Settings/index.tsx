import React, { useContext, useEffect, useMemo, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useNavigation, useRoute, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { HubEventArgs } from '@zindle/protocol';
import { ConnectContext } from '../../app/ConnectContext';
import { invokeHub, offHub } from '../../api/hub';
import { BackButton } from '../../components/BackButton';
import { RenderBackground } from '../../components/backgrounds';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Loader } from '../../components/Loader';
import { QuitGame } from '../../components/QuitGame';
import { useBlockBack, useGameScreenFlags } from '../../components/QuitGame/useGameScreenFlags';
import { Select } from '../../components/Select';
import { TextComponent } from '../../components/TextComponent';
import { Tooltip } from '../../components/Tooltip';
import {
  addQuestion,
  createSession,
  resetConnection,
  useAppDispatch,
  useAppSelector,
} from '../../store';
import { colors, globalStyles, hapticFeedback, normalize, normalizeWidth } from '../../theme';
import { getTimerValues, questionValues } from '../../utils/catalogue';
import { useQuestionLanguage } from '../../utils/useQuestionLanguage';
import { stopConnection } from '../../utils/stopConnection';
import { roundTimerOf } from './roundTimer';
import { returnHome } from '../../utils/navigation';

/** How long the host waits for the server's answer before being offered a way back. */
export const SET_UP_PATIENCE_MS = 15000;

const { width: windowWidth } = Dimensions.get('window');

/** The host's game options; Go! asks the server to set the game up. */
export default function Settings() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const code = (route.params as { code?: string } | undefined)?.code ?? '';
  const dispatch = useAppDispatch();
  const { connection } = useContext(ConnectContext);
  const userId = useAppSelector((state) => state.session.id);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);

  const timerValues = useMemo(() => getTimerValues(t), [t]);
  const [questionsCount, setQuestionsCount] = useState<number>(questionValues[1]);
  const [timerChoice, setTimerChoice] = useState<string>(timerValues[1]);
  const [isAnonymous, setAnonymous] = useState(true);
  const [useScore, setUseScore] = useState(true);
  const language = useQuestionLanguage();
  const [isLoading, setLoading] = useState(false);
  const [isStalled, setStalled] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const flags = useGameScreenFlags({ code, watchConnection: false });
  useBlockBack();

  useEffect(() => {
    if (!connection) return undefined;
    const handleStartGame = (...[gameCode, data]: HubEventArgs['startGame']) => {
      dispatch(createSession({ code: gameCode, gameSessionOptions: data.gameSessionOptions }));
      dispatch(
        addQuestion({
          question: data.gameRound.question,
          questionId: data.gameRound.questionId,
          questionNumber: 1,
        }),
      );
      navigation.replace('Question');
      setLoading(false);
    };
    const leaveForHome = () => {
      stopConnection(connection, dispatch, resetConnection);
      returnHome(navigation, { isError: true });
    };
    connection.on('startGame', handleStartGame);
    connection.on('gameSessionSetUpFail', leaveForHome);
    connection.on('endGame', leaveForHome);
    return () => {
      connection.off('startGame', handleStartGame);
      connection.off('gameSessionSetUpFail', leaveForHome);
      connection.off('endGame', leaveForHome);
      // The lobby left its "gameStatus" handler running to keep the players
      // current while the host was here; it is no longer wanted.
      offHub(connection, 'gameStatus');
    };
  }, [connection, dispatch, navigation]);

  useEffect(() => {
    if (!isLoading) return undefined;
    const timer = setTimeout(() => setStalled(true), SET_UP_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);

  const handleGo = () => {
    hapticFeedback('impactHeavy');
    setError(null);
    setStalled(false);
    setLoading(true);
    if (!connection || !userId) return;
    invokeHub(
      connection,
      'SetUpGameSession',
      code,
      { id: userId },
      {
        language,
        categories: categories ?? [],
        subCategory: subCategory ?? null,
        questionsCount,
        isAnonymous,
        roundTimer: roundTimerOf(timerChoice),
        useScore,
      },
    );
  };

  const handleGiveUpWaiting = () => {
    setLoading(false);
    setStalled(false);
    setError(t('photoErrors.generalError'));
  };

  const choose =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      hapticFeedback('impactHeavy');
      set(value);
    };
  const flip = (set: (update: (value: boolean) => boolean) => void) => () => {
    hapticFeedback('impactHeavy');
    set((value) => !value);
  };

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      <View style={globalStyles.contentContainer}>
        {error !== null && (
          <ErrorBanner messageText={error} setError={setError} style={styles.errorBanner} />
        )}
        <ScrollView contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false}>
          <TextComponent color={colors.white} style={styles.title}>
            {t('settings.gameSettings')}
          </TextComponent>
          <View style={styles.panel}>
            <SectionTitle text={t('settings.question')} info={t('settings.questionInfo')} />
            <Select
              testID="settings-questions"
              values={questionValues}
              selectedValue={questionsCount}
              onChange={choose(setQuestionsCount)}
            />
            <View style={styles.separator} />
            <SectionTitle text={t('settings.timer')} info={t('settings.timerInfo')} />
            <Select
              testID="settings-timer"
              values={timerValues}
              selectedValue={timerChoice}
              onChange={choose(setTimerChoice)}
            />
            <View style={styles.separator} />
            <View style={styles.switchRow}>
              <SectionTitle text={t('settings.anonimity')} info={t('settings.anonimityInfo')} />
              <Switch
                testID="settings-anonymity"
                value={isAnonymous}
                onValueChange={flip(setAnonymous)}
                {...switchColors}
              />
            </View>
            <View style={styles.separator} />
            <View style={styles.switchRow}>
              <SectionTitle text={t('settings.scores')} info={t('settings.scoresInfo')} />
              <Switch
                testID="settings-scores"
                value={useScore}
                onValueChange={flip(setUseScore)}
                {...switchColors}
              />
            </View>
          </View>
          <Button
            testID="settings-go"
            title={t('settings.goButton')}
            onPress={handleGo}
            style={styles.goButton}
          />
        </ScrollView>
        <CloseButton handleClose={flags.openQuit} />
      </View>
      {isLoading && (
        <View testID="settings-loading" style={styles.loadingLayer}>
          <Loader />
          {isStalled && (
            <BackButton testID="settings-loading-back" handleBack={handleGiveUpWaiting} />
          )}
        </View>
      )}
      {flags.isQuitVisible && (
        <QuitGame handleClose={flags.confirmQuit} handleCancel={flags.cancelQuit} />
      )}
    </RenderBackground>
  );
}

function SectionTitle({ text, info }: { text: string; info: string }) {
  return (
    <View style={styles.sectionTitle}>
      <TextComponent color={colors.white} fontSize={normalize(18)} textAlign="left">
        {text}
      </TextComponent>
      <Tooltip text={info} />
    </View>
  );
}

const switchColors = {
  thumbColor: colors.white,
  // The browser's switch takes the thumb colour of the "on" state separately.
  activeThumbColor: colors.white,
  trackColor: { true: colors.green_8, false: 'rgba(0, 0, 0, 0.43)' },
  ios_backgroundColor: 'rgba(0, 0, 0, 0.43)',
};

const styles = StyleSheet.create({
  errorBanner: { top: normalize(50), left: windowWidth * 0.07 },
  scroll: { alignItems: 'center', paddingTop: normalize(60), paddingBottom: normalize(30) },
  title: { marginBottom: normalize(16) },
  panel: {
    width: windowWidth * 0.92,
    borderRadius: normalizeWidth(13),
    backgroundColor: 'rgba(7, 0, 16, 0.52)',
    paddingVertical: normalize(12),
    alignItems: 'center',
  },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: normalizeWidth(16),
    marginVertical: normalize(8),
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    paddingRight: normalizeWidth(16),
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    width: '92%',
    marginVertical: normalize(6),
  },
  goButton: { backgroundColor: colors.green_1, marginTop: normalize(24) },
  loadingLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, .48)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 60,
  },
});
