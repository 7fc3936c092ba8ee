import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController } from 'fastify';
import { HUB_PATH } from '@zindle/protocol';
import type { Config } from './config';
import { PostgresAccounts } from './accounts/postgres';
import { SqliteAccounts } from './accounts/sqlite';
import type { AccountStore } from './accounts/store';
import { Tokens, bearerToken } from './accounts/tokens';
import { Db } from './db';
import type { QuestionBankLike } from './engine';
import { GameHub } from './hub/hub';
import { ConnectionTokens } from './hub/tokens';
import { Outbox } from './parties/outbox';
import { RedisRuntime } from './parties/redis/runtime';
import { PartyRegistry, type PartyLimits } from './parties/registry';
import type { PartyRuntime } from './parties/runtime';
import { registerJsonCompression } from './http/compress';
import { ConnectionGuard, refusedUpgrade } from './http/connections';
import { registerApiRoutes } from './http/routes';
import { registerStatic } from './http/static';
import { registerWatchRoute } from './http/watch';
import { KeyedRateLimit } from './limits';
import { createLogger, type Logger } from './log';

export interface RunningServer {
  url: string;
  port: number;
  /** The parties this process drives. */
  parties: PartyRegistry;
  /** What the hub and the routes use: the same parties, or, with Redis, every process's. */
  runtime: PartyRuntime;
  hub: GameHub;
  /**
   * Stops taking connections, hands the parties over (with Redis), closes the
   * sockets so the phones reconnect at once, then closes the rest.
   */
  close(): Promise<void>;
}

export interface ServerOptions {
  bank: QuestionBankLike;
  log?: Logger;
  random?: () => number;
  /** The game clock; the hub's own keep-alive always runs on real time. */
  now?: () => number;
}

/** Where the parties run: this process alone (SQLite), or every process sharing Redis. */
interface Parties {
  runtime: PartyRuntime;
  registry: PartyRegistry;
  outbox: Outbox;
  tokens: ConnectionTokens;
  /** Called once the hub exists, for a runtime that may need every phone to reconnect. */
  attach(hub: GameHub): void;
  close(): Promise<void>;
}

export async function startServer(config: Config, opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? createLogger(config.logLevel);
  const postgres = config.databaseUrl
    ? await PostgresAccounts.open(config.databaseUrl, { poolMax: config.databasePoolMax, log })
    : null;
  // Without Redis the parties live in the SQLite file; the accounts do unless PostgreSQL has them.
  const db =
    !postgres || !config.redisUrl
      ? new Db(config.dataDir, {
          busyTimeoutMs: config.dbBusyTimeoutMs,
          // Once when writes start to fail and once when they work again, not at every commit.
          onWriteFault: (fault) => {
            if (fault === null) log.info({ file: db?.file }, 'database writes work again');
            else log.error({ file: db?.file, fault }, 'database writes are failing');
          },
        })
      : null;
  const accounts: AccountStore = postgres ?? new SqliteAccounts(db as Db);
  const onCompleted = (ids: string[]) => {
    accounts.addCompletedGame(ids).catch((err: unknown) => {
      log.error({ err }, 'could not count a finished game');
    });
  };
  let parties: Parties;
  try {
    parties = config.redisUrl
      ? await sharedParties(config, config.redisUrl, opts, log, onCompleted)
      : localParties(config, db as Db, opts, log, onCompleted);
  } catch (err) {
    await db?.close();
    await postgres?.close();
    throw err;
  }
  const tokens = new Tokens(accounts);
  const hub = new GameHub(
    config,
    parties.runtime,
    log,
    parties.outbox,
    (token) => tokens.owner(token),
    parties.tokens,
  );
  parties.attach(hub);

  const app = Fastify({
    loggerInstance: log,
    // One line per request would drown the game's own log lines.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    return503OnClosing: true,
    // A request must arrive whole in good time, or a slow sender holds its socket forever.
    requestTimeout: config.httpRequestTimeoutMs,
    keepAliveTimeout: config.httpKeepAliveTimeoutMs,
    connectionTimeout: config.httpRequestTimeoutMs,
    http: {
      headersTimeout: config.httpHeadersTimeoutMs,
      connectionsCheckingInterval: Math.max(
        20,
        Math.min(1000, Math.floor(config.httpHeadersTimeoutMs / 4)),
      ),
    },
  });
  const guard = new ConnectionGuard(
    { maxConnections: config.maxConnections, maxPerAddress: config.maxConnectionsPerAddress },
    log,
  );
  guard.attach(app.server);
  app.addHook('onRequest', async (req, reply) => {
    const refusal = guard.refusal(req.raw.socket);
    if (refusal === undefined) return;
    return reply.code(503).header('connection', 'close').header('retry-after', '10').send({
      error: refusal,
    });
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err, url: req.url }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: shortError(status, err.message) });
  });

  app.get('/healthz', async (_req, reply) => {
    const fault = db?.probeWrites() ?? null;
    if (fault === null) return { ok: true };
    return reply.code(503).send({ ok: false, error: `database writes are failing: ${fault}` });
  });
  // The client posts an empty body here; any content type is fine.
  app.post(
    `${HUB_PATH}/negotiate`,
    {
      onRequest: (req, _reply, done) => {
        delete req.headers['content-type'];
        done();
      },
    },
    async (req, reply) => {
      const owner = await tokens.owner(bearerToken(req.headers.authorization));
      if (owner === null) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: 'A valid access token is needed' });
      }
      return hub.negotiate(owner);
    },
  );
  registerJsonCompression(app, '/api/', config.compressMinBytes);
  // Opening a big screen takes the PIN as joining does, so wrong PINs count together.
  const wrongPins = new KeyedRateLimit({
    perMinute: config.wrongPinsPerMinutePerAddress,
    maxKeys: config.limitedAddressesMax,
  });
  registerApiRoutes(app, {
    wrongPins,
    accounts,
    parties: parties.runtime,
    now: opts.now,
    partiesPerMinutePerAddress: config.partiesPerMinutePerAddress,
    accountsPerMinutePerAddress: config.accountsPerMinutePerAddress,
    wrongPinsPerMinutePerAddress: config.wrongPinsPerMinutePerAddress,
    limitedAddressesMax: config.limitedAddressesMax,
    pictureMaxSide: config.pictureMaxSide,
  });
  registerWatchRoute(app, { accounts, parties: parties.runtime, wrongPins });
  const hasWebApp = await registerStatic(app, config.staticDir);
  if (!hasWebApp) log.warn({ dir: config.staticDir }, 'no web build found; only the API is served');

  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    const refusal = guard.refusal(req.socket);
    if (refusal !== undefined) socket.end(refusedUpgrade(refusal));
    else if (path === HUB_PATH) hub.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as AddressInfo).port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shown}:${port}`,
    port,
    parties: parties.registry,
    runtime: parties.runtime,
    hub,
    close: () =>
      (closing ??= (async () => {
        // No new connections from here on; a load balancer sends them to the others.
        const stopped = new Promise<void>((resolve) => app.server.close(() => resolve()));
        await parties.close();
        await hub.close();
        await app.close();
        await stopped;
        parties.outbox.flush();
        await db?.close();
        await postgres?.close();
      })()),
  };
}

function partyLimits(config: Config): PartyLimits {
  return {
    pinSpace: config.pinSpace,
    maxParties: config.maxParties,
    maxLobbiesPerHost: config.maxLobbiesPerAccount,
    maxLobbiesPerOrigin: config.maxLobbiesPerAddress,
    maxViewersPerParty: config.maxViewersPerParty,
  };
}

/** Every party in this process, saved to the SQLite file and restored from it after a restart. */
function localParties(
  config: Config,
  db: Db,
  opts: ServerOptions,
  log: Logger,
  onCompleted: (ids: string[]) => void,
): Parties {
  const outbox = new Outbox(
    { commit: (saved, votes, removed, at) => db.commitParties(saved, votes, removed, at) },
    log,
    opts.now ?? Date.now,
    config.commitGapMs,
  );
  const registry = new PartyRegistry({
    config,
    limits: partyLimits(config),
    bank: opts.bank,
    log,
    random: opts.random,
    now: opts.now,
    onCompleted,
    store: {
      save: (state) => outbox.save(state),
      saveVote: (pin, questionId, vote) => outbox.saveVote(pin, questionId, vote),
      remove: (pin) => outbox.remove(pin),
      flush: () => outbox.flush(),
    },
  });
  const restored = registry.restore(db.loadParties());
  if (restored > 0) log.info({ parties: restored }, 'running parties restored');
  return {
    runtime: registry,
    registry,
    outbox,
    tokens: new ConnectionTokens(randomBytes(32), config.negotiateTokenTtlMs),
    attach: () => undefined,
    close: () => registry.close(),
  };
}

/** Parties shared with every process on the same Redis; any of them may drive any party. */
async function sharedParties(
  config: Config,
  url: string,
  opts: ServerOptions,
  log: Logger,
  onCompleted: (ids: string[]) => void,
): Promise<Parties> {
  let hub: GameHub | null = null;
  const runtime = await RedisRuntime.start({
    url,
    config,
    limits: partyLimits(config),
    bank: opts.bank,
    log,
    random: opts.random,
    now: opts.now,
    onCompleted,
    onLostMessages: () => hub?.reconnectAll('Reconnect to pick up the game again'),
  });
  log.info({ process: runtime.processId }, 'sharing parties through Redis');
  return {
    runtime,
    registry: runtime.registry,
    // Writes go to Redis, and the runtime sends frames only once they are stored.
    outbox: new Outbox(null, log),
    tokens: new ConnectionTokens(runtime.secret, config.negotiateTokenTtlMs),
    attach: (h) => {
      hub = h;
    },
    close: () => runtime.close(),
  };
}

function shortError(status: number, message: string | undefined): string {
  if (status === 413) return 'Body too large';
  if (status === 415) return 'Body must be JSON';
  return message && message.length <= 200 ? message : 'Bad request';
}
