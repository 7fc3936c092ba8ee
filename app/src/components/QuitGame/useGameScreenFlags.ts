import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ConnectContext } from '../../app/ConnectContext';
import { invokeHub, offHub } from '../../api/hub';
import { useAppSelector } from '../../store';
import { returnHome } from '../../utils/navigation';

export interface GameScreenFlagsOptions {
  /** The game's code, sent with "LeaveGame"; the latest value is used. */
  code: string;
  /**
   * Watch the connection: this phone's reconnecting notice, `isConnected`
   * changes, and the server's "clientDisconnected" / "gameReconnect".
   * Screens without a reconnect overlay pass false.
   */
  watchConnection?: boolean;
}

export interface GameScreenFlags {
  /** The quit card is up. It stays up after "Yes" until the screen is gone. */
  isQuitVisible: boolean;
  /** For the screen's close button and the reconnect overlay's close button. */
  openQuit: () => void;
  /** For the card's "No". */
  cancelQuit: () => void;
  /** For the card's "Yes": tell the server, then replace the screen with Home. */
  confirmQuit: () => void;
  /** This phone's own hub connection is being re-established. */
  isDisconnected: boolean;
  /** The server reported that another participant is disconnected. */
  isWaitingForOthers: boolean;
  /** Either flag: show the reconnect overlay instead of the content. */
  showReconnect: boolean;
  /** Stop reacting to "clientDisconnected" / "gameReconnect" (removes them by name). */
  stopWatchingOthers: () => void;
}

/**
 * The quit confirmation and reconnect state every in-game screen keeps.
 *
 * Typical use:
 *   const flags = useGameScreenFlags({ code });
 *   {flags.showReconnect ? <Reconnect isDisconnected={flags.isDisconnected} onClose={flags.openQuit} /> : content}
 *   {flags.isQuitVisible && <QuitGame handleClose={flags.confirmQuit} handleCancel={flags.cancelQuit} />}
 */
export function useGameScreenFlags({
  code,
  watchConnection = true,
}: GameScreenFlagsOptions): GameScreenFlags {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const { connection, isConnected } = useContext(ConnectContext);
  const userId = useAppSelector((state) => state.session.id);
  const [isQuitVisible, setQuitVisible] = useState(false);
  const [isDisconnected, setDisconnected] = useState(false);
  const [isWaitingForOthers, setWaitingForOthers] = useState(false);

  const latest = useRef({ code, userId });
  latest.current = { code, userId };

  useEffect(() => {
    if (!watchConnection || !connection) return undefined;
    // The connection offers no way to remove a reconnecting callback, so an
    // old screen's callback is silenced instead.
    let active = true;
    connection.onreconnecting(() => {
      if (active) setDisconnected(true);
    });
    return () => {
      active = false;
    };
  }, [connection, watchConnection]);

  // The shell flips isConnected after each completed reconnection; its value
  // means nothing, only the change does.
  useEffect(() => {
    setDisconnected(false);
  }, [isConnected]);

  useEffect(() => {
    if (!watchConnection || !connection) return undefined;
    const handleDisconnected = (flag: boolean) => {
      if (flag) setWaitingForOthers(true);
    };
    const handleReconnected = () => setWaitingForOthers(false);
    connection.on('clientDisconnected', handleDisconnected);
    connection.on('gameReconnect', handleReconnected);
    // Only this screen's own handlers go: the next screen may already have
    // registered handlers under the same names.
    return () => {
      connection.off('clientDisconnected', handleDisconnected);
      connection.off('gameReconnect', handleReconnected);
    };
  }, [connection, watchConnection]);

  const stopWatchingOthers = useCallback(() => {
    if (!connection) return;
    offHub(connection, 'clientDisconnected');
    offHub(connection, 'gameReconnect');
  }, [connection]);

  const openQuit = useCallback(() => setQuitVisible(true), []);
  const cancelQuit = useCallback(() => setQuitVisible(false), []);
  const confirmQuit = useCallback(() => {
    const { code: gameCode, userId: id } = latest.current;
    if (connection && id) invokeHub(connection, 'LeaveGame', gameCode, { id });
    returnHome(navigation);
  }, [connection, navigation]);

  return {
    isQuitVisible,
    openQuit,
    cancelQuit,
    confirmQuit,
    isDisconnected,
    isWaitingForOthers,
    showReconnect: isDisconnected || isWaitingForOthers,
    stopWatchingOthers,
  };
}

/** Cancels the system back action while the screen is shown. */
export function useBlockBack(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'GO_BACK') event.preventDefault();
      }),
    [navigation],
  );
}
