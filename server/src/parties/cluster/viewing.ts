/*
 * Passes a big screen's requests to whichever process drives its party, and keeps this process's
 * record of the screen's socket in step with the answers.
 */
import { Unavailable } from '../../unavailable';
import { unreachable } from '../errors';
import type { Done } from '../runtime';
import type { Viewer } from '../viewers';
import type { Cluster } from './parts';

/** Big screens of this process's: they follow their party from here, wherever it is driven. */
export class Viewing {
  constructor(private readonly c: Cluster) {}

  /**
   * Goes out with an empty connection id, since the owner answers an admit before it looks up any
   * socket. An unknown game gives null rather than an error.
   */
  admit(pin: string, accountId: string): Promise<readonly string[] | null> {
    return new Promise((resolve, reject) => {
      this.c.routing.send(pin, accountId, '', { k: 'admit' }, (error, value) => {
        if (error?.kind === 'unknown-game') resolve(null);
        else if (error && unreachable(error)) reject(new Unavailable('parties'));
        else if (error !== undefined) reject(new Error(`big screen refused: ${error.kind}`));
        else resolve(value as string[] | null);
      });
    });
  }

  watch(viewer: Viewer, done: Done): void {
    const conn = this.c.locals.of(viewer.socket, viewer.pin, viewer.accountId);
    // The record exists before the request leaves, because the owner addresses its messages to
    // this connection id.
    this.c.routing.send(viewer.pin, viewer.accountId, conn.id, { k: 'watch' }, (error) => {
      if (error !== undefined) this.c.locals.forget(conn);
      else this.c.locals.watching(conn);
      done(error);
    });
  }

  unwatch(viewer: Viewer): void {
    const conn = this.c.locals.find(viewer.socket);
    if (!conn || this.c.closed) return;
    this.c.locals.forget(conn);
    this.c.routing.send(viewer.pin, viewer.accountId, conn.id, { k: 'unwatch' }, () => undefined);
  }

  rewatch(pin: string): void {
    for (const conn of this.c.locals.viewersOf(pin)) {
      // A takeover restores seats from Redis but not viewers, so each screen asks again; "again"
      // has the new owner admit the account first.
      this.c.routing.send(pin, conn.account, conn.id, { k: 'watch', again: true }, (error) => {
        if (error === undefined) return;
        this.c.opts.log.info({ pin, error }, 'a big screen could not follow its party');
      });
    }
  }
}
