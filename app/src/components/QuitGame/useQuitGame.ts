import { useCallback, useRef, useState } from 'react';
import { useHub } from '../../api/hub/useHub';
import { useLeaveGame } from '../../game/useParty';
import { useAppSelector } from '../../store';

export interface QuitGameFlow {
  /** The quit card is up. It stays up after "Yes" until the screen is gone. */
  isQuitVisible: boolean;
  /** For the screen's close button and the reconnect overlay's close button. */
  openQuit: () => void;
  /** For the card's "No". */
  cancelQuit: () => void;
  /** For the card's "Yes": tell the server, then leave the game for the home screen. */
  confirmQuit: () => void;
}

/**
 * The quit confirmation every in-game screen offers.
 *
 *   const quit = useQuitGame(code);
 *   {quit.isQuitVisible && <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />}
 *
 * `code` is the game's PIN as the screen knows it; the latest value is sent with "LeaveGame".
 */
export function useQuitGame(code: string): QuitGameFlow {
  const { invoke } = useHub();
  const leaveGame = useLeaveGame();
  const userId = useAppSelector((state) => state.session.id);
  const [isQuitVisible, setQuitVisible] = useState(false);

  const latest = useRef({ code, userId });
  latest.current = { code, userId };

  const openQuit = useCallback(() => setQuitVisible(true), []);
  const cancelQuit = useCallback(() => setQuitVisible(false), []);
  const confirmQuit = useCallback(() => {
    const { code: gameCode, userId: id } = latest.current;
    // Not awaited: while disconnected it fails, and the player leaves all the same.
    if (id) invoke('LeaveGame', gameCode, { id });
    leaveGame('quit');
  }, [invoke, leaveGame]);

  return { isQuitVisible, openQuit, cancelQuit, confirmQuit };
}
