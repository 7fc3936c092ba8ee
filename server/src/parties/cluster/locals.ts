import type { PartyMessage, SeatSocket } from '../runtime';

/** A socket of this process's that asked about a party, as the other processes name it. */
export interface LocalConn {
  id: string;
  socket: SeatSocket;
  /** The party it last asked about, and as whom. */
  pin: string;
  account: string;
  /** It follows that party as a big screen. */
  viewer: boolean;
  /** No longer kept: nothing more reaches its socket under this record. */
  gone: boolean;
}

/** This process's phones and big screens, by socket and by the name the owners know them by. */
export class Locals {
  private counter = 0;
  private readonly byId = new Map<string, LocalConn>();
  private readonly bySocket = new Map<SeatSocket, LocalConn>();
  private readonly viewersByPin = new Map<string, Set<LocalConn>>();

  /** The socket's record, made on its first call. */
  of(socket: SeatSocket, pin: string, account: string): LocalConn {
    let conn = this.bySocket.get(socket);
    if (!conn) {
      const id = (++this.counter).toString(36);
      conn = { id, socket, pin, account, viewer: false, gone: false };
      this.bySocket.set(socket, conn);
      this.byId.set(conn.id, conn);
    }
    conn.pin = pin;
    conn.account = account;
    return conn;
  }

  find(socket: SeatSocket): LocalConn | undefined {
    return this.bySocket.get(socket);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): LocalConn | undefined {
    return this.byId.get(id);
  }

  all(): IterableIterator<LocalConn> {
    return this.byId.values();
  }

  /** The socket follows its party as a big screen now. */
  watching(conn: LocalConn): void {
    conn.viewer = true;
    const set = this.viewersByPin.get(conn.pin) ?? new Set<LocalConn>();
    set.add(conn);
    this.viewersByPin.set(conn.pin, set);
  }

  viewersOf(pin: string): ReadonlySet<LocalConn> {
    return this.viewersByPin.get(pin) ?? new Set();
  }

  /** A socket without a seat or a party to follow is not kept. */
  forget(conn: LocalConn): void {
    conn.gone = true;
    this.bySocket.delete(conn.socket);
    this.byId.delete(conn.id);
    if (!conn.viewer) return;
    const set = this.viewersByPin.get(conn.pin);
    set?.delete(conn);
    if (set?.size === 0) this.viewersByPin.delete(conn.pin);
  }

  tell(id: string, message: PartyMessage): void {
    this.byId.get(id)?.socket.tell(message);
  }

  /** A newer socket took the seat of this one's. */
  replace(id: string): void {
    const conn = this.byId.get(id);
    if (!conn) return;
    this.forget(conn);
    conn.socket.replaced();
  }

  clear(): void {
    for (const conn of this.byId.values()) conn.gone = true;
    this.byId.clear();
    this.bySocket.clear();
    this.viewersByPin.clear();
  }
}
