import React, { useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { GameSessionOptions, HubEventArgs } from '@zindle/protocol';
import { ConnectContext } from '../../app/ConnectContext';
import { joinGame } from '../../api/http';
import { invokeHub, type GameConnection } from '../../api/hub';
import { BackButton } from '../../components/BackButton';
import { BackgroundLips } from '../../components/backgrounds';
import { Banner } from '../../components/Banner';
import { CloseButton } from '../../components/CloseButton';
import { CodeInput } from '../../components/CodeInput';
import { Loader } from '../../components/Loader';
import { PlayersList } from '../../components/PlayersList';
import { QuitGame } from '../../components/QuitGame';
import { useGameScreenFlags } from '../../components/QuitGame/useGameScreenFlags';
import { Reconnect } from '../../components/Reconnect';
import { TextComponent } from '../../components/TextComponent';
import {
  addQuestion,
  createSession,
  resetConnection,
  type AppDispatch,
  useAppDispatch,
  useAppSelector,
} from '../../store';
import { colors, globalStyles, normalize } from '../../theme';
import { stopConnection } from '../../utils/stopConnection';
import { useLobbyPlayers } from '../CreateGame/useLobbyPlayers';
import { returnHome } from '../../utils/navigation';

export const PIN_LENGTH = 6;

function sessionFromOptions(code: string, gameSessionOptions: GameSessionOptions) {
  return {
    code,
    gameSessionOptions,
    subCategory: gameSessionOptions.subCategory ?? null,
    categories: gameSessionOptions.categories,
  };
}

interface JoinedGame {
  connection: GameConnection;
  pin: string;
  id: string;
}

function leaveGame({ connection, pin, id }: JoinedGame, dispatch: AppDispatch) {
  invokeHub(connection, 'LeaveGame', pin, { id });
  stopConnection(connection, dispatch, resetConnection);
}

/** Join a party by its PIN, then wait in the player lobby until the host starts. */
export default function JoinGame() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const dispatch = useAppDispatch();
  const { connection } = useContext(ConnectContext);
  const userId = useAppSelector((state) => state.session.id);

  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState(false);
  const [isWaiting, setWaiting] = useState(false);

  // A join that answers after the player went back must not start a game nobody sees.
  const shown = useRef(true);
  // The party this screen joined and the connection it started, until a game screen takes
  // them over or the game is left by another way. A player who goes back (the back button or
  // the system back) is taken out of the party here: otherwise the host keeps a phantom player
  // and the next join finds the connection already running, which it cannot start again.
  const joined = useRef<JoinedGame | null>(null);
  useEffect(
    () => () => {
      shown.current = false;
      if (joined.current) leaveGame(joined.current, dispatch);
      joined.current = null;
    },
    [dispatch],
  );
  const handOver = () => {
    joined.current = null;
  };

  const flags = useGameScreenFlags({ code: pin });
  const players = useLobbyPlayers();
  const { stopWatchingOthers } = flags;

  useEffect(() => {
    if (pin.length !== PIN_LENGTH) return;
    setWaiting(true);
    dispatch(createSession({ code: pin }));
    if (!userId) return;
    const goHome = (error: string) => {
      setWaiting(false);
      returnHome(navigation, { error });
    };
    void joinGame({ id: userId, gameSessionId: pin }).then((answer) => {
      if (!shown.current) return;
      if (!answer.ok) {
        goHome(t('errors.joinGame'));
      } else if (answer.data.isCreated) {
        if (!connection) {
          goHome(t('errors.joinGame'));
          return;
        }
        connection
          .start()
          .then(() => {
            const game = { connection, pin, id: userId };
            // Gone while the connection was starting: leave at once instead of waiting here.
            if (!shown.current) {
              leaveGame(game, dispatch);
              return;
            }
            joined.current = game;
            invokeHub(connection, 'gameStatus', pin, { id: userId });
          })
          .catch(() => {
            if (shown.current) goHome(t('errors.joinGame'));
          });
      } else if (answer.data.isLimitExceed) {
        goHome(t('errors.joinGamePlayersLimit'));
      } else {
        setPinError(true);
        setWaiting(false);
      }
    });
    // One join per completed PIN; the id and connection are those of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pin]);

  useEffect(() => {
    if (!connection) return undefined;
    const openRound = (question: string, questionId: string, questionNumber: number) => {
      handOver();
      dispatch(addQuestion({ question, questionId, questionNumber }));
      navigation.replace('Question');
    };
    const handleStartGame = (...[code, data]: HubEventArgs['startGame']) => {
      dispatch(createSession(sessionFromOptions(code, data.gameSessionOptions)));
      stopWatchingOthers();
      openRound(data.gameRound.question, data.gameRound.questionId, 1);
    };
    const handleStartChallenge = (...[code, values]: HubEventArgs['startChallenge']) => {
      handOver();
      navigation.replace('CreateChallenge', { values, code });
    };
    const handleReconnect = (...[code, data]: HubEventArgs['gameReconnect']) => {
      const round = data?.currentRound;
      if (!round || !('question' in round) || !round.question) return;
      if (data.gameSessionOptions) {
        dispatch(createSession(sessionFromOptions(code, data.gameSessionOptions)));
      } else {
        dispatch(createSession({ code }));
      }
      openRound(round.question, round.questionId, round.roundSerialNumber + 1);
    };
    const leaveForHome = () => {
      handOver();
      stopConnection(connection, dispatch, resetConnection);
      returnHome(navigation, { isError: true });
    };
    connection.on('startGame', handleStartGame);
    connection.on('startChallenge', handleStartChallenge);
    connection.on('gameReconnect', handleReconnect);
    connection.on('endGame', leaveForHome);
    connection.on('gameSessionSetUpFail', leaveForHome);
    return () => {
      connection.off('startGame', handleStartGame);
      connection.off('startChallenge', handleStartChallenge);
      connection.off('gameReconnect', handleReconnect);
      connection.off('endGame', leaveForHome);
      connection.off('gameSessionSetUpFail', leaveForHome);
    };
  }, [connection, dispatch, navigation, stopWatchingOthers]);

  return (
    <BackgroundLips>
      {flags.showReconnect ? (
        <Reconnect isDisconnected={flags.isDisconnected} onClose={flags.openQuit} />
      ) : (
        <View style={globalStyles.contentContainer}>
          <Banner
            text={isWaiting ? t('joinGame.waitingMessageBanner') : t('joinGame.enterCodeBanner')}
            className={styles.banner}
          />
          {isWaiting ? (
            <Loader />
          ) : (
            <Pressable accessible={false} style={styles.pinArea} onPress={() => Keyboard.dismiss()}>
              <TextComponent color={colors.white} style={styles.title}>
                {t('joinGame.gamePin')}
              </TextComponent>
              <CodeInput
                code={pin}
                setCode={setPin}
                pinError={pinError}
                setPinError={setPinError}
                fieldTestID="join-code-input"
              />
            </Pressable>
          )}
          {players.length > 0 && <PlayersList players={players} />}
          {players.length > 0 ? (
            <CloseButton handleClose={flags.openQuit} />
          ) : (
            <BackButton handleBack={() => returnHome(navigation)} />
          )}
        </View>
      )}
      {flags.isQuitVisible && (
        <QuitGame
          handleClose={() => {
            // The quit card says goodbye to the server and stops the connection itself.
            handOver();
            flags.confirmQuit();
          }}
          handleCancel={flags.cancelQuit}
        />
      )}
    </BackgroundLips>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: normalize(24) },
  pinArea: { alignItems: 'center', marginBottom: normalize(24) },
  title: { marginBottom: normalize(14) },
});
