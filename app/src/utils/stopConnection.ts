import type { GameConnection } from '../api/hub';
import type { AppDispatch, ResetConnectionCreator } from '../store';

/**
 * Ends the current game's connection and asks the shell for a fresh one. The stop is not awaited:
 * the shell replaces the object at once and the old one winds down on its own.
 */
export function stopConnection(
  connection: GameConnection,
  dispatch: AppDispatch,
  resetConnectionAction: ResetConnectionCreator,
): void {
  try {
    connection.stop().catch(() => undefined);
  } catch {
    // Already torn down; the replacement below is what matters.
  }
  dispatch(resetConnectionAction({ resetConnection: true }));
}
