import type { Db } from '../db';
import type { PictureType, StoredPicture } from '../pictures';
import type { Account, AccountStore } from './store';

/** The accounts in the server's own SQLite file. Each call is done before its promise is made. */
export class SqliteAccounts implements AccountStore {
  constructor(private readonly db: Db) {}

  async create(id: string, username: string, logo: string | null, createdAt: Date, hash: Buffer) {
    this.db.createAccount(id, username, logo, createdAt, hash);
  }

  async count(): Promise<number> {
    return this.db.accountCount();
  }

  async get(id: string): Promise<Account | null> {
    return this.db.getAccount(id);
  }

  async username(id: string): Promise<string | null> {
    return this.db.username(id);
  }

  async logos(ids: readonly string[]): Promise<Map<string, string | null>> {
    const out = new Map<string, string | null>();
    for (const id of ids) {
      const logo = this.db.logo(id);
      if (logo !== undefined) out.set(id, logo);
    }
    return out;
  }

  async update(id: string, username: string, logo: string | null): Promise<boolean> {
    return this.db.updateAccount(id, username, logo);
  }

  async addCompletedGame(ids: readonly string[]): Promise<void> {
    this.db.addCompletedGame(ids);
  }

  async markFeedbackAsked(id: string, at: Date): Promise<boolean> {
    return this.db.markFeedbackAsked(id, at);
  }

  async tokenHash(id: string): Promise<Buffer | null> {
    return this.db.tokenHash(id);
  }

  async accountByTokenHash(hash: Buffer): Promise<string | null> {
    return this.db.accountByTokenHash(hash);
  }

  async replaceToken(id: string, oldHash: Buffer, newHash: Buffer): Promise<boolean> {
    return this.db.replaceToken(id, oldHash, newHash);
  }

  async successor(oldId: string, newId: string, hash: Buffer): Promise<Account | null> {
    return this.db.copyAccountWithoutToken(oldId, newId, hash) ? this.db.getAccount(newId) : null;
  }

  async putPicture(hash: string, picture: StoredPicture): Promise<void> {
    this.db.putPicture(hash, picture.type, picture.data);
  }

  async picture(hash: string): Promise<StoredPicture | null> {
    const row = this.db.picture(hash);
    return row ? { type: row.type as PictureType, data: row.data } : null;
  }

  async dropPictureIfUnused(hash: string): Promise<void> {
    this.db.dropPictureIfUnused(hash);
  }
}
