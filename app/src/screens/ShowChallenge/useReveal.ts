import { useState } from 'react';
import type { ChallengeEntry } from '@zindle/protocol';
import { useHub, useHubEvents } from '../../api/hub/useHub';
import { useIsHost, usePartyStage } from '../../game/useParty';
import { useAppNavigation, type ShowChallengeParams } from '../../app/routes';
import { useAppSelector } from '../../store';
import type { ChallengeBackground } from '../../utils/catalogue/challenges';
import { pickChallengeBackground } from './colours';

const emptyEntry: ChallengeEntry = { index: 0, type: 0, target: '', challenge: '' };

export const isLastEntry = (entry: ChallengeEntry, amount: number) => entry.index === amount;

/**
 * The reveal's work: the entry on show, the server's next entries, the host's Next and, after
 * the last entry, the way to the final results.
 */
export function useReveal(params: ShowChallengeParams) {
  const navigation = useAppNavigation();
  const { invoke } = useHub();
  const userId = useAppSelector((state) => state.session.id);
  const participants = useAppSelector((state) => state.session.participants) ?? [];

  const [opening] = useState(() => ({
    code: params.code,
    // The amount and the first entry come from the server's "challengeActivated".
    amount: typeof params.questionsAmount === 'number' ? params.questionsAmount : 0,
    first: params.firstChallenge ?? emptyEntry,
  }));
  const { code, amount } = opening;
  const isHost = useIsHost();
  usePartyStage('reveal', code, isHost ? 'host' : 'player');
  const [entry, setEntry] = useState<ChallengeEntry>(opening.first);
  const [isFinished, setFinished] = useState(() => isLastEntry(opening.first, amount));

  useHubEvents({
    nextChallenge: (_code, next, _amount, finished) => {
      setEntry(next);
      if (finished === true || isLastEntry(next, amount)) setFinished(true);
    },
    // The host opened the party's next game: this phone waits in its lobby.
    playAgain: () => navigation.replace('JoinGame', { again: true }),
  });

  const goOn = () => {
    if (entry.index < amount) {
      if (userId) invoke('NextChallenge', code, { id: userId });
      return;
    }
    navigation.replace('FinalResults');
  };

  return {
    code,
    amount,
    entry,
    isFinished,
    isHost,
    target: participants.find((player) => player.id === entry.target),
    goOn,
  };
}

/**
 * A fresh colour pair whenever one of `drawnFor` changes (a new entry, the finished flag, the
 * overlay or the quit card coming or going); other redraws keep the colours still.
 */
export function useFreshColours(drawnFor: readonly unknown[]): ChallengeBackground {
  const [drawing, setDrawing] = useState(() => ({
    drawnFor,
    colours: pickChallengeBackground(),
  }));
  if (drawnFor.some((value, position) => value !== drawing.drawnFor[position])) {
    setDrawing({ drawnFor, colours: pickChallengeBackground() });
  }
  return drawing.colours;
}
