import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { joinGame } from '../../api/http';
import { useHub } from '../../api/hub/useHub';
import { useParty } from '../../game/useParty';
import { joinedParty, useAppDispatch, useAppSelector } from '../../store';
import { seatOf } from '../../utils/localQuestion';
import { PIN_LENGTH } from '../../utils/pin';
import { forgetGame, rememberGame } from '../../utils/storage';
import { joinOutcome } from './joining';
import type { JoinedSeat } from './useJoinedSeat';

export interface JoinRequestView {
  setWaiting: (waiting: boolean) => void;
  setPinError: (error: boolean) => void;
  setError: (message: string | null) => void;
  setPin: (pin: string) => void;
}

/**
 * Once the PIN is whole: the join request, the hub's start and the seat taken, or what the
 * answer says instead. `again`: the next game of the party just played, whose connection is
 * still up; `isRejoin`: Home's way back into the party this phone was in before a reload.
 */
export function useJoinRequest(
  pin: string,
  { again, isRejoin }: { again: boolean; isRejoin: boolean },
  seat: JoinedSeat,
  view: JoinRequestView,
): void {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { invoke, start } = useHub();
  const { leave } = useParty();
  const userId = useAppSelector((state) => state.session.id);
  // The join of a PIN belongs to the moment it was completed: later renders must not repeat it.
  const moment = useRef({ t, dispatch, invoke, start, leave, userId, seat, view });
  moment.current = { t, dispatch, invoke, start, leave, userId, seat, view };

  useEffect(() => {
    if (pin.length !== PIN_LENGTH) return;
    const { t, dispatch, invoke, start, leave, userId, seat, view } = moment.current;
    view.setWaiting(true);
    dispatch(joinedParty({ code: pin }));
    if (!userId) return;
    const game = { pin, id: userId };
    const enterLobby = () => {
      seat.take(game);
      invoke('gameStatus', pin, seatOf(userId));
    };
    if (again) {
      enterLobby();
      return;
    }
    const goHome = (key: string) => {
      view.setWaiting(false);
      leave({ error: t(key) });
    };
    void joinGame({ id: userId, gameSessionId: pin }).then(async (answer) => {
      if (!seat.shown.current) return;
      const outcome = joinOutcome(answer, isRejoin);
      if (outcome === 'wrongPin') {
        // The refused digits go, so the next PIN is typed from the first cell.
        view.setPinError(true);
        view.setPin('');
        view.setWaiting(false);
      } else if (outcome !== 'enter') {
        if ('home' in outcome) {
          if (outcome.forget) void forgetGame();
          goHome(outcome.home);
          return;
        }
        view.setWaiting(false);
        view.setError(t(outcome.stay));
        if (outcome.clearPin) view.setPin('');
      } else if (!(await start())) {
        if (seat.shown.current) goHome('errors.joinGame');
      } else if (!seat.shown.current) {
        // Gone while the connection was starting: leave at once instead of waiting here.
        seat.leave(game);
      } else {
        enterLobby();
        void rememberGame(pin);
      }
    });
  }, [pin, again, isRejoin]);
}
