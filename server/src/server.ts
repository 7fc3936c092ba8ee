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
import { Outbox } from './parties/outbox';
import { PartyRegistry } from './parties/registry';
import { registerJsonCompression } from './http/compress';
import { ConnectionGuard, refusedUpgrade } from './http/connections';
import { registerApiRoutes } from './http/routes';
import { registerStatic } from './http/static';
import { createLogger, type Logger } from './log';

export interface RunningServer {
  url: string;
  port: number;
  parties: PartyRegistry;
  hub: GameHub;
  close(): Promise<void>;
}

export interface ServerOptions {
  bank: QuestionBankLike;
  log?: Logger;
  random?: () => number;
  /** The game clock; the hub's own keep-alive always runs on real time. */
  now?: () => number;
}

export async function startServer(config: Config, opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? createLogger(config.logLevel);
  const postgres = config.databaseUrl
    ? await PostgresAccounts.open(config.databaseUrl, { poolMax: config.databasePoolMax, log })
    : null;
  const db = new Db(config.dataDir, {
    busyTimeoutMs: config.dbBusyTimeoutMs,
    // Once when writes start to fail and once when they work again, not at every commit.
    onWriteFault: (fault) => {
      if (fault === null) log.info({ file: db.file }, 'database writes work again');
      else log.error({ file: db.file, fault }, 'database writes are failing');
    },
  });
  const accounts: AccountStore = postgres ?? new SqliteAccounts(db);
  const now = opts.now ?? Date.now;
  const outbox = new Outbox(
    { commit: (saved, votes, removed, at) => db.commitParties(saved, votes, removed, at) },
    log,
    now,
    config.commitGapMs,
  );

  const parties = new PartyRegistry({
    config,
    limits: {
      pinSpace: config.pinSpace,
      maxParties: config.maxParties,
      maxLobbiesPerHost: config.maxLobbiesPerAccount,
      maxLobbiesPerOrigin: config.maxLobbiesPerAddress,
    },
    bank: opts.bank,
    log,
    random: opts.random,
    now: opts.now,
    onCompleted: (ids) => {
      accounts.addCompletedGame(ids).catch((err: unknown) => {
        log.error({ err }, 'could not count a finished game');
      });
    },
    store: {
      save: (state) => outbox.save(state),
      saveVote: (pin, questionId, vote) => outbox.saveVote(pin, questionId, vote),
      remove: (pin) => outbox.remove(pin),
      flush: () => outbox.flush(),
    },
  });
  const restored = parties.restore(db.loadParties());
  if (restored > 0) log.info({ parties: restored }, 'running parties restored');
  const tokens = new Tokens(accounts);
  const hub = new GameHub(config, parties, log, outbox, (token) => tokens.owner(token));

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
    const fault = db.probeWrites();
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
  registerApiRoutes(app, {
    accounts,
    parties,
    now: opts.now,
    partiesPerMinutePerAddress: config.partiesPerMinutePerAddress,
    accountsPerMinutePerAddress: config.accountsPerMinutePerAddress,
    wrongPinsPerMinutePerAddress: config.wrongPinsPerMinutePerAddress,
    limitedAddressesMax: config.limitedAddressesMax,
    pictureMaxSide: config.pictureMaxSide,
  });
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
    parties,
    hub,
    close: () =>
      (closing ??= (async () => {
        await parties.close();
        await hub.close();
        await app.close();
        outbox.flush();
        await db.close();
        await postgres?.close();
      })()),
  };
}

function shortError(status: number, message: string | undefined): string {
  if (status === 413) return 'Body too large';
  if (status === 415) return 'Body must be JSON';
  return message && message.length <= 200 ? message : 'Bad request';
}
