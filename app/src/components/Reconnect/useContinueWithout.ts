import { useHub } from '../../api/hub/useHub';
import { useAppSelector } from '../../store';
import { useTimeReached } from '../../utils/useTimeReached';

/**
 * The host's "Continue without them" for the reconnect overlay: offered once the server's wait
 * (`continueAt`, from the reconnect flags) is over, and only on the host's phone. Undefined
 * while it is not to be offered.
 */
export function useContinueWithout(
  code: string,
  continueAt: number | null,
): (() => void) | undefined {
  const { invoke } = useHub();
  const userId = useAppSelector((state) => state.session.id);
  const isHost = useAppSelector((state) =>
    (state.session.participants ?? []).some(
      (player) => player.id === state.session.id && player.isHost === true,
    ),
  );
  const reached = useTimeReached(continueAt);
  if (!reached || !isHost || !userId || !code) return undefined;
  return () => invoke('ContinueWithout', code, { id: userId });
}
