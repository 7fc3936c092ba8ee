import React, { useContext, useEffect, useRef, useState } from 'react';
import { Dimensions, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { MAX_PLAYERS, MIN_PLAYERS, type HubEventArgs } from '@zindle/protocol';
import { ConnectContext } from '../../app/ConnectContext';
import { createChallengeGame, createGame } from '../../api/http';
import { invokeHub } from '../../api/hub';
import { RenderBackground } from '../../components/backgrounds';
import { Banner } from '../../components/Banner';
import { Button } from '../../components/Button';
import { CloseButton } from '../../components/CloseButton';
import { CodeInput } from '../../components/CodeInput';
import { ErrorBanner } from '../../components/ErrorBanner';
import { Loader } from '../../components/Loader';
import { PlayersList } from '../../components/PlayersList';
import { QuitGame } from '../../components/QuitGame';
import { useBlockBack, useGameScreenFlags } from '../../components/QuitGame/useGameScreenFlags';
import { Reconnect } from '../../components/Reconnect';
import { TextComponent } from '../../components/TextComponent';
import { createSession, resetConnection, useAppDispatch, useAppSelector } from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import { useQuestionLanguage } from '../../utils/useQuestionLanguage';
import { stopConnection } from '../../utils/stopConnection';
import { useLobbyPlayers } from './useLobbyPlayers';
import { returnHome } from '../../utils/navigation';

const { width: windowWidth } = Dimensions.get('window');

/** The host's lobby: asks for a game PIN, shows it, and lists players as they join. */
export default function CreateGame() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const dispatch = useAppDispatch();
  const { connection } = useContext(ConnectContext);
  const userId = useAppSelector((state) => state.session.id);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);

  const [pin, setPin] = useState('');
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const language = useQuestionLanguage();
  // Handlers registered once read the PIN from here, not from a stale render.
  const pinRef = useRef('');
  const created = useRef(false);

  const flags = useGameScreenFlags({ code: pin });
  const players = useLobbyPlayers({ onStatus: () => setLoading(false), keepStatusHandler: true });
  useBlockBack();

  const isChallenge = !categories || categories.length === 0;

  useEffect(() => {
    if (!userId || created.current) return;
    created.current = true;
    const body = { id: userId, minPlayersCount: MIN_PLAYERS, maxPlayersCount: MAX_PLAYERS };
    void (isChallenge ? createChallengeGame(body) : createGame(body)).then((answer) => {
      if (!answer.ok) {
        setError(t('errors.createGame'));
        setLoading(false);
        return;
      }
      // A refusing answer may still carry a PIN; it is shown and used.
      if (answer.data.gameId) setPin(answer.data.gameId);
      if (!answer.data.isCreated) {
        setError(t('errors.createGame'));
        setLoading(false);
      }
    });
    // The request belongs to the screen's opening; later store changes must not repeat it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  useEffect(() => {
    if (!pin) return;
    pinRef.current = pin;
    if (connection) {
      connection
        .start()
        .then(() => {
          if (userId) invokeHub(connection, 'gameStatus', pin, { id: userId });
        })
        .catch(() => setError(t('errors.createGame')));
    }
    dispatch(createSession({ code: pin }));
    // Started once per PIN.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pin, connection]);

  useEffect(() => {
    if (!connection) return undefined;
    const leaveForHome = () => {
      stopConnection(connection, dispatch, resetConnection);
      returnHome(navigation, { isError: true });
    };
    const handleStartChallenge = (...[, values]: HubEventArgs['startChallenge']) => {
      navigation.replace('CreateChallenge', { code: pinRef.current, values });
    };
    connection.on('startChallenge', handleStartChallenge);
    connection.on('endGame', leaveForHome);
    connection.on('gameSessionSetUpFail', leaveForHome);
    return () => {
      connection.off('startChallenge', handleStartChallenge);
      connection.off('endGame', leaveForHome);
      connection.off('gameSessionSetUpFail', leaveForHome);
    };
  }, [connection, dispatch, navigation]);

  const handleStart = () => {
    flags.stopWatchingOthers();
    if (!isChallenge) {
      navigation.replace('Settings', { code: pin });
      return;
    }
    if (!connection || !userId) return;
    invokeHub(
      connection,
      'SetUpChallengeSession',
      pinRef.current,
      { id: userId },
      {
        language,
        categories: [],
        maxPlayersCount: MAX_PLAYERS,
        minPlayersCount: MIN_PLAYERS,
      },
    );
  };

  const canStart = pin !== '' && players.length >= MIN_PLAYERS;

  return (
    <RenderBackground categories={categories} subCategory={subCategory}>
      {flags.showReconnect ? (
        <Reconnect isDisconnected={flags.isDisconnected} onClose={flags.openQuit} />
      ) : (
        <View style={globalStyles.contentContainer}>
          {error !== null && (
            <ErrorBanner messageText={error} setError={setError} style={styles.errorBanner} />
          )}
          <Banner
            text={t('createGame.hostBanner')}
            className={[styles.banner, error !== null && styles.hidden]}
          />
          <Pressable accessible={false} style={styles.pinArea} onPress={() => Keyboard.dismiss()}>
            <TextComponent color={colors.white} style={styles.title}>
              {t('joinGame.gamePin')}
            </TextComponent>
            {isLoading ? (
              <Loader />
            ) : (
              <View testID="lobby-pin">
                <CodeInput
                  code={pin}
                  setCode={() => undefined}
                  genereatedCode={pin}
                  isHost
                  cellTestID="pin-cell"
                  pinError={false}
                  setPinError={() => undefined}
                />
              </View>
            )}
          </Pressable>
          {players.length > 0 && <PlayersList players={players} />}
          <Button
            testID="lobby-start"
            title={t('createGame.startButton')}
            onPress={handleStart}
            disabled={!canStart}
            style={styles.startButton}
          />
          <CloseButton handleClose={flags.openQuit} />
        </View>
      )}
      {flags.isQuitVisible && (
        <QuitGame handleClose={flags.confirmQuit} handleCancel={flags.cancelQuit} />
      )}
    </RenderBackground>
  );
}

const styles = StyleSheet.create({
  errorBanner: { top: normalize(50), left: windowWidth * 0.07 },
  banner: { marginBottom: normalize(24) },
  hidden: { opacity: 0 },
  pinArea: { alignItems: 'center', marginBottom: normalize(24) },
  title: { marginBottom: normalize(14) },
  startButton: { backgroundColor: colors.green_1, marginTop: normalize(30) },
});
