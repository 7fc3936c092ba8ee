import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import { HUB_PATH } from '@zindle/protocol';
import { GONE, NAMED } from './cluster';
import type { Config } from './config';
import { registerAddressRoute } from './http/address';
import { PostgresAccounts } from './accounts/postgres';
import { SqliteAccounts } from './accounts/sqlite';
import type { AccountStore } from './accounts/store';
import { Tokens } from './accounts/tokens';
import { Db } from './db';
import type { QuestionBankLike } from './engine';
import { GameHub, type HubLimiters } from './hub/hub';
import { HubPasses, UsedTokensInMemory, UsedTokensInRedis } from './hub/tokens';
import { Outbox } from './parties/outbox';
import { RedisRuntime } from './parties/cluster/runtime';
import { localParties } from './parties/local/runtime';
import { PartyHost, type PartyLimits } from './parties/host';
import { PartyPlaces } from './parties/cluster/places';
import type { PartyRuntime } from './parties/runtime';
import { registerJsonCompression } from './http/compress';
import { createHttpApp } from './http/app';
import { refusedUpgrade } from './http/connections';
import { registerSecurityHeaders } from './http/headers';
import { registerHealthRoute } from './http/health';
import { registerNegotiateRoute } from './http/negotiate';
import { advertisedSources, advertisedUrl, allowedOrigins, listenOwnPort } from './http/own-port';
import { clientAddress, proxyTrust } from './http/proxies';
import { registerApiRoutes } from './http/routes';
import { registerStatic } from './http/static';
import { registerTicketRoutes } from './http/tickets';
import {
  countedLimiters,
  memoryLimiters,
  redisLimiters,
  requestLimits,
  type RequestLimits,
} from './limits';
import { createLogger, type Logger } from './log';
import { openRedis, type RedisSentinels } from './redis';
import { countLimitHit, watchCounts } from './metrics';
import { refusesNewPhones, type HealthParts } from './health';
import { setRetryAfterSeconds, UNAVAILABLE_BODY } from './unavailable';

export interface RunningServer {
  url: string;
  port: number;
  /** The parties this process drives. */
  parties: PartyHost;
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
  registry: PartyHost;
  outbox: Outbox;
  passes: HubPasses;
  /** Sends phones to the process that drives their party; null with one process alone. */
  places: PartyPlaces | null;
  /** Called once the hub exists, for a runtime that may need every phone to reconnect. */
  attach(hub: GameHub): void;
  close(): Promise<void>;
}

/** The account store, and the SQLite file when this process needs one. */
interface Stores {
  db: Db | null;
  postgres: PostgresAccounts | null;
  accounts: AccountStore;
  close(): Promise<void>;
}

async function openStores(config: Config, log: Logger): Promise<Stores> {
  const postgres = config.databaseUrl
    ? await PostgresAccounts.open(config.databaseUrl, {
        poolMax: config.databasePoolMax,
        log,
        connectTimeoutMs: config.databaseConnectTimeoutMs,
        queryTimeoutMs: config.databaseQueryTimeoutMs,
        staleAccountMs: config.staleAccountMs,
      })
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
  return {
    db,
    postgres,
    accounts: postgres ?? new SqliteAccounts(db as Db),
    close: async () => {
      await db?.close();
      await postgres?.close();
    },
  };
}

/** The limits per address and account: in this process, or in Redis for every process. */
async function openLimits(
  config: Config,
  log: Logger,
): Promise<{ requests: RequestLimits; hub: HubLimiters; close(): Promise<void> }> {
  let redis: Redis | null = null;
  if (config.redisUrl) {
    redis = openRedis(config.redisUrl, sentinelsOf(config), {
      lazyConnect: true,
      connectionName: 'zindle-limits',
      // A limit Redis cannot answer in time is a refusal, never a hung request.
      commandTimeout: config.redisCommandTimeoutMs,
      maxRetriesPerRequest: 3,
    });
    redis.on('error', (err: Error) => log.warn({ err: err.message, conn: 'limits' }, 'Redis'));
    await redis.connect();
  }
  const make = countedLimiters(redis ? redisLimiters(redis) : memoryLimiters, countLimitHit);
  const requests = requestLimits(config, make);
  return {
    requests,
    hub: {
      wrongPinsByAddress: requests.wrongPinsByAddress,
      wrongPinsByAccount: requests.wrongPinsByAccount,
      connects: make('hub-connects:address', {
        perMinute: config.hubConnectsPerSecondPerAddress * 60,
        burst: config.hubConnectsBurstPerAddress,
        maxKeys: config.limitedAddressesMax,
      }),
    },
    close: async () => {
      await redis?.quit().catch(() => redis?.disconnect());
    },
  };
}

async function startParties(
  config: Config,
  stores: Stores,
  opts: ServerOptions,
  log: Logger,
): Promise<Parties> {
  const onCompleted = (ids: string[]) => {
    stores.accounts.addCompletedGame(ids).catch((err: unknown) => {
      log.error({ err }, 'could not count a finished game');
    });
  };
  try {
    return config.redisUrl
      ? await sharedParties(config, config.redisUrl, opts, log, onCompleted)
      : ownParties(config, stores.db as Db, opts, log, onCompleted);
  } catch (err) {
    await stores.close();
    throw err;
  }
}

export async function startServer(config: Config, opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? createLogger(config.logLevel);
  setRetryAfterSeconds(config.retryAfterSeconds);
  const trust = proxyTrust(config.trustedProxies);
  const stores = await openStores(config, log);
  const parties = await startParties(config, stores, opts, log);
  const limits = await openLimits(config, log).catch(async (err: unknown) => {
    await parties.close();
    await stores.close();
    throw err;
  });
  const tokens = new Tokens(stores.accounts);
  const hub = new GameHub(
    config,
    parties.runtime,
    log,
    parties.outbox,
    (token) => tokens.owner(token),
    parties.passes,
    limits.hub,
  );
  parties.attach(hub);
  const unwatch = watchCounts({
    parties: () => parties.registry.size,
    seats: () => {
      let seats = 0;
      for (const party of parties.registry.all()) seats += party.sockets.size;
      return seats;
    },
    connections: () => hub.connectionCount,
  });
  const shared = parties.runtime instanceof RedisRuntime ? parties.runtime : null;
  if (stores.postgres && shared) stores.postgres.shareWith(shared.memory);
  const health: HealthParts = {
    sqlite: stores.db,
    postgres: stores.postgres,
    redis: shared,
    timeoutMs: config.healthTimeoutMs,
  };

  const { app, guard } = createHttpApp(config, log, trust);
  await registerSecurityHeaders(app, parties.places ? advertisedSources(config) : []);
  registerHealthRoute(app, health);
  registerAddressRoute(app, { publicUrl: config.publicUrl, host: config.host });
  // Known once the ports are open; read only by requests, which come after that.
  let originAllowed: (origin: string) => boolean = () => false;
  let ownPortNumber: number | null = null;
  registerNegotiateRoute(app, hub, health, {
    places: parties.places,
    allowsOrigin: (origin) => originAllowed(origin),
    onSharedPort: (req) => ownPortNumber !== null && req.socket.localPort !== ownPortNumber,
  });
  registerJsonCompression(app, '/api/', config.compressMinBytes);
  registerTicketRoutes(app, { accounts: stores.accounts, tokens, hub });
  registerApiRoutes(app, {
    accounts: stores.accounts,
    parties: parties.runtime,
    tokens,
    limits: limits.requests,
    now: opts.now ?? Date.now,
    pictureMaxSide: config.pictureMaxSide,
    placed: parties.places ? parties.places.remember.bind(parties.places) : undefined,
  });
  const hasWebApp = await registerStatic(app, config.staticDir);
  if (!hasWebApp) log.warn({ dir: config.staticDir }, 'no web build found; only the API is served');

  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    const refusal = guard.refusal(req.socket);
    if (refusal !== undefined) socket.end(refusedUpgrade(refusal));
    else if (refusesNewPhones(health)) socket.end(refusedUpgrade(UNAVAILABLE_BODY.error));
    else if (path === HUB_PATH) hub.handleUpgrade(req, socket, head, clientAddress(req, trust));
    else socket.destroy();
  });

  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as AddressInfo).port;
  const ownPort = await listenOwnPort(app.server, config);
  ownPortNumber = ownPort?.port ?? null;
  const advertised = parties.places ? advertisedUrl(config, ownPort?.port ?? port) : null;
  originAllowed = allowedOrigins(config, advertised);
  await parties.places?.start(advertised);
  parties.places?.watch(hub, config.partyLeaseMs);
  const offGone = followSiblings(parties.places);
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
        unwatch();
        const stopped = new Promise<void>((resolve) => app.server.close(() => resolve()));
        const ownStopped = ownPort?.close();
        offGone();
        // Phones that come back are sent to the processes that take the parties over.
        await parties.places?.stop();
        await parties.close();
        // What the last changes let out reaches the phones before they are told to go.
        await parties.outbox.settled();
        await hub.close();
        await app.close();
        await stopped;
        await ownStopped;
        await parties.outbox.settled();
        await limits.close();
        await stores.close();
      })()),
  };
}

function sentinelsOf(config: Config): RedisSentinels | null {
  if (config.redisSentinels.length === 0) return null;
  return {
    hosts: config.redisSentinels,
    name: config.redisSentinelName,
    ...(config.redisSentinelPassword ? { password: config.redisSentinelPassword } : {}),
  };
}

/**
 * In a worker, tells the primary this process's name and, when the primary says a sibling died,
 * stops sending phones there at once. Returns what stops listening.
 */
function followSiblings(places: PartyPlaces | null): () => void {
  if (!places || !cluster.isWorker) return () => undefined;
  process.send?.({ type: NAMED, name: places.self });
  const onMessage = (msg: { type?: string; name?: unknown }) => {
    if (msg?.type === GONE && typeof msg.name === 'string') void places.forget(msg.name);
  };
  process.on('message', onMessage);
  return () => process.off('message', onMessage);
}

function hubPassTtl(config: Config) {
  return {
    ticketTtlMs: config.hubTicketTtlMs,
    connectionTtlMs: config.negotiateTokenTtlMs,
    redirectTtlMs: config.hubRedirectTtlMs,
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
function ownParties(
  config: Config,
  db: Db,
  opts: ServerOptions,
  log: Logger,
  onCompleted: (ids: string[]) => void,
): Parties {
  const { host: registry, outbox } = localParties(db, {
    config,
    limits: partyLimits(config),
    bank: opts.bank,
    log,
    random: opts.random,
    now: opts.now,
    onCompleted,
    commitGapMs: config.commitGapMs,
    commitRetryMs: config.commitRetryMs,
  });
  return {
    runtime: registry,
    registry,
    outbox,
    passes: new HubPasses(randomBytes(32), hubPassTtl(config), new UsedTokensInMemory()),
    places: null,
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
    sentinels: sentinelsOf(config),
    config,
    limits: partyLimits(config),
    bank: opts.bank,
    log,
    random: opts.random,
    now: opts.now,
    onCompleted,
    onLostMessages: () => hub?.reconnectAll('Reconnect to pick up the game again'),
  });
  log.info({ pid: process.pid, process: runtime.processId }, 'sharing parties through Redis');
  return {
    runtime,
    registry: runtime.registry,
    // Writes go to Redis, and the runtime sends frames only once they are stored.
    outbox: new Outbox(null, log),
    // Used once at any process: the record of use is in Redis too.
    passes: new HubPasses(
      runtime.secret,
      hubPassTtl(config),
      new UsedTokensInRedis(runtime.commands),
    ),
    places: new PartyPlaces(runtime, config.partyLeaseMs, log),
    attach: (h) => {
      hub = h;
    },
    close: () => runtime.close(),
  };
}
