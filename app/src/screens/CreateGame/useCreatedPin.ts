import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_PLAYERS, MIN_PLAYERS } from '@zindle/protocol';
import { createChallengeGame, createGame } from '../../api/http';
import { useAppSelector } from '../../store';

/**
 * The PIN of the host's party: the party of the game just played when the host chose "Play
 * again" (`replay`), otherwise one the server creates when the lobby opens.
 */
export function useCreatedPin(replay: string | null, isChallenge: boolean) {
  const { t } = useTranslation();
  const userId = useAppSelector((state) => state.session.id);
  const [pin, setPin] = useState(replay ?? '');
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The request belongs to the screen's opening; later store changes must not repeat it.
  const opening = useRef({ replay, isChallenge, t, created: false });

  useEffect(() => {
    const { replay: replaying, isChallenge: challenge, t: translate } = opening.current;
    if (!userId || opening.current.created || replaying) return;
    opening.current.created = true;
    const body = { id: userId, minPlayersCount: MIN_PLAYERS, maxPlayersCount: MAX_PLAYERS };
    void (challenge ? createChallengeGame(body) : createGame(body)).then((answer) => {
      if (!answer.ok) {
        setError(translate('errors.createGame'));
        setLoading(false);
        return;
      }
      // A refusing answer may still carry a PIN; it is shown and used.
      if (answer.data.gameId) setPin(answer.data.gameId);
      if (!answer.data.isCreated) {
        setError(translate('errors.createGame'));
        setLoading(false);
      }
    });
  }, [userId]);

  return { pin, isLoading, setLoading, error, setError };
}
