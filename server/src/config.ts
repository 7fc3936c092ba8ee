import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  /** Where players reach the server (behind a proxy, a tunnel): party links and codes use it. */
  publicUrl: string | null;
  dataDir: string;
  staticDir: string;
  reconnectGraceMs: number;
  /** A host lost mid-game keeps the seat this long (at most the grace); then hosting passes. */
  hostHoldMs: number;
  roundDeadlineExtraMs: number;
  idlePartyTtlMs: number;
  finishedPartyTtlMs: number;
  /** How long a seat must have been lost during a game before the host may go on without it. */
  continueWithoutMs: number;
  /** Least time between two "N of M voted" counts of one round; closer votes share one. */
  voteCountGapMs: number;
  /** A lobby that still holds only its host this long after it was made is closed. */
  lonelyLobbyTtlMs: number;
  /** Question ids a party remembers having shown, so that its next games draw others. */
  seenQuestionsMax: number;
  /** How long a host's new parties start with the questions of the host's last party. */
  hostQuestionsMemoryMs: number;
  /** A seat taken over HTTP whose phone has not opened the hub this long after is given up. */
  unboundSeatMs: number;
  /** New joins from a removed player's address are refused by that party this long. */
  removedOriginBarMs: number;
  /** How many six-digit PINs there are, from 100000 up (fewer only for tests). */
  pinSpace: number;
  /** Parties held at once, of every kind and stage. */
  maxParties: number;
  /** Open lobbies one account may host; a new one closes its oldest. */
  maxLobbiesPerAccount: number;
  /** Open lobbies made from one address (an IPv6 /64 counts as one). */
  maxLobbiesPerAddress: number;
  /** Big screens that may follow one party at once. */
  maxViewersPerParty: number;
  /** New parties per minute from one address, which may all come at once. */
  partiesPerMinutePerAddress: number;
  /** New accounts per minute from one address (a party on one Wi-Fi shares one), all at once. */
  accountsPerMinutePerAddress: number;
  /** Joins refused per minute from one address (wrong PINs) before it must wait: 429. */
  wrongPinsPerMinutePerAddress: number;
  /** New parties per minute one account may open. */
  partiesPerMinutePerAccount: number;
  /** Joins refused per minute for one account before it must wait. */
  wrongPinsPerMinutePerAccount: number;
  /** Successful joins per minute: tight per account, loose per address. */
  joinsPerMinutePerAccount: number;
  joinsPerMinutePerAddress: number;
  /** Addresses the per-address limits above remember at once; the longest quiet are forgotten. */
  limitedAddressesMax: number;
  /**
   * Proxies in front of the server (addresses and CIDR ranges) whose `X-Forwarded-For` and
   * `X-Forwarded-Proto` are believed; none by default.
   */
  trustedProxies: string[];
  handshakeTimeoutMs: number;
  /** A connection that has sent nothing for this long gets a ping. */
  pingIntervalMs: number;
  /** A connection that has sent nothing for this long is closed. */
  clientTimeoutMs: number;
  negotiateTokenTtlMs: number;
  /** How long a hub ticket (asked for with the access token, used once) stays valid. */
  hubTicketTtlMs: number;
  /** Least time between two commits of running parties; 0 commits at the end of every turn. */
  commitGapMs: number;
  /** How long a batch of party writes the database refused waits before it is tried again. */
  commitRetryMs: number;
  /** Hub invocations per second allowed per connection, on average. */
  rateLimitPerSecond: number;
  rateLimitBurst: number;
  maxMessageBytes: number;
  /** Messages one hub frame may hold. */
  maxMessagesPerFrame: number;
  /** Unsent bytes a hub connection may pile up before it is closed. */
  maxBufferedBytes: number;
  /** Bytes a second one hub connection may send, and at once; past it, it is closed. */
  hubBytesPerSecond: number;
  hubBytesBurst: number;
  /** Bytes a second the hub connections of one address may send together, and at once. */
  hubAddressBytesPerSecond: number;
  hubAddressBytesBurst: number;
  /** New hub connections a second from one address, and at once (every phone reconnecting). */
  hubConnectsPerSecondPerAddress: number;
  hubConnectsBurstPerAddress: number;
  /** Sockets held at once, HTTP and hub alike; kept below the open-file limit. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Time a request has to arrive whole, headers and body. */
  httpRequestTimeoutMs: number;
  httpHeadersTimeoutMs: number;
  /** An idle kept-alive HTTP socket is closed after this long. */
  httpKeepAliveTimeoutMs: number;
  bodyLimitBytes: number;
  /** How long a database write waits for another process's lock before it fails. */
  dbBusyTimeoutMs: number;
  /** Largest width or height of a player's picture, in pixels. */
  pictureMaxSide: number;
  /** JSON answers of the API at least this large are sent compressed when the client accepts it. */
  compressMinBytes: number;
  logLevel: string;
  /** Redis shared by every process of one deployment; null runs one process on its own. */
  redisUrl: string | null;
  /** Sentinels that name Redis's primary (REDIS_URL then gives only the login); none: REDIS_URL. */
  redisSentinels: { host: string; port: number }[];
  redisSentinelName: string;
  redisSentinelPassword: string | null;
  /** PostgreSQL for the accounts; null keeps them in the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolMax: number;
  /** Worker processes sharing the port (more than one needs Redis). */
  workers: number;
  /** How long a process's hold on its parties lasts unrenewed; a dead one's parties move after it. */
  partyLeaseMs: number;
  /**
   * A process that has not renewed its hold this long before it ends stops serving its parties
   * (at most a quarter of the lease).
   */
  partyLeaseMarginMs: number;
  /** A Redis command not answered by then fails. */
  redisCommandTimeoutMs: number;
  /** Least time between two commits of a worker's parties to Redis; 0 commits every turn. */
  redisCommitGapMs: number;
  /**
   * A worker whose event loop has not turned for this long gives its leases up: they are renewed
   * on a thread of their own, so a merely busy worker keeps them.
   */
  partyStallMs: number;
  /** A request for a party (a vote, a join) not answered by then is refused. */
  partyRequestTimeoutMs: number;
  /** Where parties are shared: a party's owner not asked about for this long is looked up again. */
  partyOwnerCacheMs: number;
  /** A new PostgreSQL connection not ready by then fails. */
  databaseConnectTimeoutMs: number;
  /** A PostgreSQL query not answered by then fails (the server cancels it as well). */
  databaseQueryTimeoutMs: number;
  /** How long the last known answer about an account stands in while PostgreSQL is down. */
  staleAccountMs: number;
  /** What `Retry-After` says when a dependency fails a request. */
  retryAfterSeconds: number;
  /** A health check that cannot tell within this time reports a fault. */
  healthTimeoutMs: number;
  /** Port of /metrics (Prometheus text), apart from the players' port; null serves none. */
  metricsPort: number | null;
  metricsHost: string;
  /**
   * The address phones reach this process at, sent to a phone whose party another process
   * drives so it connects there; "{port}" stands for the process's own port. Null: derived from
   * HOST when there are worker processes, none otherwise.
   */
  advertiseUrl: string | null;
  /** With worker processes, worker i also listens on this port plus i; 0 picks a free port each. */
  workerPortBase: number;
  /** How long the token of a phone sent on to another process stays good. */
  hubRedirectTtlMs: number;
  /** Web origins that may negotiate with the hub from another origin (after being sent on). */
  hubAllowedOrigins: string[];
}

/** Files besides sockets: the database and its log, the checkpoint thread, the web build, logs. */
const FILES_KEPT_FREE = 256;

/**
 * The open-file limit of this process less what it needs besides sockets.
 * Linux says it in /proc; elsewhere a limit that common systems allow.
 */
function defaultMaxConnections(): number {
  let soft = 4096;
  try {
    const m = /Max open files\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m?.[1]) soft = m[1] === 'unlimited' ? 1_000_000 : Number(m[1]);
  } catch {
    // Not Linux: keep the guess.
  }
  return Math.max(64, soft - Math.min(FILES_KEPT_FREE, Math.floor(soft / 4)));
}

export const DEFAULTS: Config = {
  port: 8080,
  host: '0.0.0.0',
  publicUrl: null,
  dataDir: resolve(REPO_ROOT, 'data'),
  staticDir: resolve(REPO_ROOT, 'app', 'dist'),
  reconnectGraceMs: 75_000,
  hostHoldMs: 20_000,
  roundDeadlineExtraMs: 5_000,
  idlePartyTtlMs: 30 * 60_000,
  finishedPartyTtlMs: 10 * 60_000,
  continueWithoutMs: 15_000,
  voteCountGapMs: 250,
  lonelyLobbyTtlMs: 10 * 60_000,
  seenQuestionsMax: 300,
  hostQuestionsMemoryMs: 12 * 60 * 60_000,
  unboundSeatMs: 20_000,
  removedOriginBarMs: 5 * 60_000,
  pinSpace: 900_000,
  maxParties: 100_000,
  maxLobbiesPerAccount: 3,
  maxLobbiesPerAddress: 30,
  maxViewersPerParty: 4,
  partiesPerMinutePerAddress: 30,
  accountsPerMinutePerAddress: 120,
  wrongPinsPerMinutePerAddress: 100,
  partiesPerMinutePerAccount: 5,
  wrongPinsPerMinutePerAccount: 10,
  joinsPerMinutePerAccount: 10,
  joinsPerMinutePerAddress: 300,
  limitedAddressesMax: 100_000,
  trustedProxies: [],
  handshakeTimeoutMs: 15_000,
  pingIntervalMs: 4_500,
  clientTimeoutMs: 15_000,
  negotiateTokenTtlMs: 60_000,
  hubTicketTtlMs: 30_000,
  commitGapMs: 4,
  commitRetryMs: 250,
  rateLimitPerSecond: 20,
  rateLimitBurst: 60,
  maxMessageBytes: 64 * 1024,
  maxMessagesPerFrame: 16,
  maxBufferedBytes: 1024 * 1024,
  hubBytesPerSecond: 16 * 1024,
  hubBytesBurst: 128 * 1024,
  hubAddressBytesPerSecond: 1024 * 1024,
  hubAddressBytesBurst: 4 * 1024 * 1024,
  hubConnectsPerSecondPerAddress: 20,
  hubConnectsBurstPerAddress: 200,
  maxConnections: defaultMaxConnections(),
  maxConnectionsPerAddress: 512,
  httpRequestTimeoutMs: 30_000,
  httpHeadersTimeoutMs: 10_000,
  httpKeepAliveTimeoutMs: 10_000,
  bodyLimitBytes: 1024 * 1024,
  dbBusyTimeoutMs: 5000,
  pictureMaxSide: 1024,
  compressMinBytes: 1024,
  logLevel: 'info',
  redisUrl: null,
  redisSentinels: [],
  redisSentinelName: 'mymaster',
  redisSentinelPassword: null,
  databaseUrl: null,
  databasePoolMax: 10,
  workers: 1,
  partyLeaseMs: 3_000,
  partyLeaseMarginMs: 500,
  redisCommandTimeoutMs: 1_000,
  redisCommitGapMs: 10,
  partyStallMs: 10_000,
  partyRequestTimeoutMs: 10_000,
  partyOwnerCacheMs: 60_000,
  databaseConnectTimeoutMs: 3_000,
  databaseQueryTimeoutMs: 5_000,
  staleAccountMs: 15 * 60_000,
  retryAfterSeconds: 5,
  healthTimeoutMs: 1_500,
  metricsPort: null,
  metricsHost: '127.0.0.1',
  advertiseUrl: null,
  workerPortBase: 0,
  hubRedirectTtlMs: 10_000,
  hubAllowedOrigins: [],
};

type Env = Record<string, string | undefined>;

/** Reads every setting from the environment; a missing one takes its default, a bad one throws. */
export function loadConfig(env: Env = process.env): Config {
  const r = reader(env);
  return {
    ...processSettings(r),
    ...partySettings(r),
    ...limitSettings(r),
    ...hubSettings(r),
    ...httpSettings(r),
    ...dependencySettings(r),
  };
}

type Reader = ReturnType<typeof reader>;

/** Reads settings from the environment, each checked, with its default when unset. */
function reader(env: Env) {
  const int = (name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      const range =
        max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
      throw new Error(`${name} must be a whole number ${range}, got "${raw}"`);
    }
    return n;
  };
  const path = (name: string, fallback: string): string => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    // Relative to the repository, so the server finds the same folder whichever folder it starts in.
    return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw);
  };
  const url = (name: string, schemes: readonly string[]): string | null => {
    const raw = env[name]?.trim();
    if (!raw) return null;
    // The value may hold a password, so errors never repeat it.
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      throw new Error(`${name} must be a URL such as ${schemes[0]}//host:port`);
    }
    if (!schemes.includes(parsed.protocol)) {
      throw new Error(`${name} must start with ${schemes.join('// or ')}//`);
    }
    return raw;
  };
  return { env, int, path, url };
}

/** The process: where it listens, its files and its log. */
function processSettings({ int, path, env, url }: Reader) {
  return {
    port: int('PORT', DEFAULTS.port),
    host: env.HOST?.trim() || DEFAULTS.host,
    publicUrl: url('PUBLIC_URL', ['http:', 'https:']),
    dataDir: path('DATA_DIR', DEFAULTS.dataDir),
    staticDir: path('STATIC_DIR', DEFAULTS.staticDir),
    logLevel: env.LOG_LEVEL?.trim() || DEFAULTS.logLevel,
  };
}

/** How parties live: seats, rounds, questions and how many there may be. */
function partySettings({ int }: Reader) {
  return {
    reconnectGraceMs: int('RECONNECT_GRACE_MS', DEFAULTS.reconnectGraceMs),
    hostHoldMs: int('HOST_HOLD_MS', DEFAULTS.hostHoldMs),
    roundDeadlineExtraMs: int('ROUND_DEADLINE_EXTRA_MS', DEFAULTS.roundDeadlineExtraMs),
    idlePartyTtlMs: int('IDLE_PARTY_TTL_MS', DEFAULTS.idlePartyTtlMs),
    finishedPartyTtlMs: int('FINISHED_PARTY_TTL_MS', DEFAULTS.finishedPartyTtlMs),
    continueWithoutMs: int('CONTINUE_WITHOUT_MS', DEFAULTS.continueWithoutMs),
    voteCountGapMs: int('VOTE_COUNT_GAP_MS', DEFAULTS.voteCountGapMs),
    lonelyLobbyTtlMs: int('LONELY_LOBBY_TTL_MS', DEFAULTS.lonelyLobbyTtlMs),
    seenQuestionsMax: int('SEEN_QUESTIONS_MAX', DEFAULTS.seenQuestionsMax),
    hostQuestionsMemoryMs: int('HOST_QUESTIONS_MEMORY_MS', DEFAULTS.hostQuestionsMemoryMs),
    unboundSeatMs: int('UNBOUND_SEAT_MS', DEFAULTS.unboundSeatMs, 1),
    removedOriginBarMs: int('REMOVED_ADDRESS_BAR_MS', DEFAULTS.removedOriginBarMs),
    pinSpace: int('PIN_SPACE', DEFAULTS.pinSpace, 1, 900_000),
    maxParties: int('MAX_PARTIES', DEFAULTS.maxParties, 1),
    maxLobbiesPerAccount: int('MAX_LOBBIES_PER_ACCOUNT', DEFAULTS.maxLobbiesPerAccount, 1),
    maxLobbiesPerAddress: int('MAX_LOBBIES_PER_ADDRESS', DEFAULTS.maxLobbiesPerAddress, 1),
    maxViewersPerParty: int('MAX_VIEWERS_PER_PARTY', DEFAULTS.maxViewersPerParty, 0),
  };
}

/** What one address or account may do a minute. */
function limitSettings({ int, env }: Reader) {
  return {
    partiesPerMinutePerAddress: int(
      'PARTIES_PER_MINUTE_PER_ADDRESS',
      DEFAULTS.partiesPerMinutePerAddress,
      1,
    ),
    accountsPerMinutePerAddress: int(
      'ACCOUNTS_PER_MINUTE_PER_ADDRESS',
      DEFAULTS.accountsPerMinutePerAddress,
      1,
    ),
    wrongPinsPerMinutePerAddress: int(
      'WRONG_PINS_PER_MINUTE_PER_ADDRESS',
      DEFAULTS.wrongPinsPerMinutePerAddress,
      1,
    ),
    partiesPerMinutePerAccount: int(
      'PARTIES_PER_MINUTE_PER_ACCOUNT',
      DEFAULTS.partiesPerMinutePerAccount,
      1,
    ),
    wrongPinsPerMinutePerAccount: int(
      'WRONG_PINS_PER_MINUTE_PER_ACCOUNT',
      DEFAULTS.wrongPinsPerMinutePerAccount,
      1,
    ),
    joinsPerMinutePerAccount: int(
      'JOINS_PER_MINUTE_PER_ACCOUNT',
      DEFAULTS.joinsPerMinutePerAccount,
      1,
    ),
    joinsPerMinutePerAddress: int(
      'JOINS_PER_MINUTE_PER_ADDRESS',
      DEFAULTS.joinsPerMinutePerAddress,
      1,
    ),
    limitedAddressesMax: int('LIMITED_ADDRESSES_MAX', DEFAULTS.limitedAddressesMax, 1),
    trustedProxies: list(env.TRUSTED_PROXIES),
  };
}

/** The hub connections: keep-alive, tokens, frames and byte budgets. */
function hubSettings({ int }: Reader) {
  return {
    handshakeTimeoutMs: int('HANDSHAKE_TIMEOUT_MS', DEFAULTS.handshakeTimeoutMs, 1),
    pingIntervalMs: int('PING_INTERVAL_MS', DEFAULTS.pingIntervalMs, 1),
    clientTimeoutMs: int('CLIENT_TIMEOUT_MS', DEFAULTS.clientTimeoutMs, 1),
    negotiateTokenTtlMs: int('NEGOTIATE_TOKEN_TTL_MS', DEFAULTS.negotiateTokenTtlMs, 1),
    hubTicketTtlMs: int('HUB_TICKET_TTL_MS', DEFAULTS.hubTicketTtlMs, 1),
    commitGapMs: int('COMMIT_GAP_MS', DEFAULTS.commitGapMs),
    commitRetryMs: int('COMMIT_RETRY_MS', DEFAULTS.commitRetryMs, 1),
    rateLimitPerSecond: int('HUB_RATE_LIMIT', DEFAULTS.rateLimitPerSecond, 1),
    rateLimitBurst: int('HUB_RATE_BURST', DEFAULTS.rateLimitBurst, 1),
    maxMessageBytes: int('HUB_MAX_MESSAGE_BYTES', DEFAULTS.maxMessageBytes, 1024),
    maxMessagesPerFrame: int('HUB_MAX_MESSAGES_PER_FRAME', DEFAULTS.maxMessagesPerFrame, 1),
    maxBufferedBytes: int('HUB_MAX_BUFFERED_BYTES', DEFAULTS.maxBufferedBytes, 1024),
    hubBytesPerSecond: int('HUB_BYTES_PER_SECOND', DEFAULTS.hubBytesPerSecond, 1024),
    hubBytesBurst: int('HUB_BYTES_BURST', DEFAULTS.hubBytesBurst, 1024),
    hubAddressBytesPerSecond: int(
      'HUB_ADDRESS_BYTES_PER_SECOND',
      DEFAULTS.hubAddressBytesPerSecond,
      1024,
    ),
    hubAddressBytesBurst: int('HUB_ADDRESS_BYTES_BURST', DEFAULTS.hubAddressBytesBurst, 1024),
    hubConnectsPerSecondPerAddress: int(
      'HUB_CONNECTS_PER_SECOND_PER_ADDRESS',
      DEFAULTS.hubConnectsPerSecondPerAddress,
      1,
    ),
    hubConnectsBurstPerAddress: int(
      'HUB_CONNECTS_BURST_PER_ADDRESS',
      DEFAULTS.hubConnectsBurstPerAddress,
      1,
    ),
  };
}

/** HTTP sockets and requests, the database lock wait and pictures. */
function httpSettings({ int }: Reader) {
  return {
    maxConnections: int('MAX_CONNECTIONS', DEFAULTS.maxConnections, 1),
    maxConnectionsPerAddress: int(
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.maxConnectionsPerAddress,
      1,
    ),
    httpRequestTimeoutMs: int('HTTP_REQUEST_TIMEOUT_MS', DEFAULTS.httpRequestTimeoutMs, 1),
    httpHeadersTimeoutMs: int('HTTP_HEADERS_TIMEOUT_MS', DEFAULTS.httpHeadersTimeoutMs, 1),
    httpKeepAliveTimeoutMs: int('HTTP_KEEP_ALIVE_TIMEOUT_MS', DEFAULTS.httpKeepAliveTimeoutMs, 1),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', DEFAULTS.bodyLimitBytes, 1024),
    dbBusyTimeoutMs: int('DB_BUSY_TIMEOUT_MS', DEFAULTS.dbBusyTimeoutMs),
    pictureMaxSide: int('PICTURE_MAX_SIDE', DEFAULTS.pictureMaxSide, 16),
    compressMinBytes: int('COMPRESS_MIN_BYTES', DEFAULTS.compressMinBytes),
  };
}

/** Redis, PostgreSQL and worker processes, their deadlines, health and metrics. */
function dependencySettings({ int, url, env }: Reader) {
  return {
    redisUrl: url('REDIS_URL', ['redis:', 'rediss:']),
    redisSentinels: readSentinelHosts(list(env.REDIS_SENTINELS)),
    redisSentinelName: env.REDIS_SENTINEL_NAME?.trim() || DEFAULTS.redisSentinelName,
    redisSentinelPassword: env.REDIS_SENTINEL_PASSWORD || null,
    databaseUrl: url('DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePoolMax: int('DATABASE_POOL_MAX', DEFAULTS.databasePoolMax, 1),
    workers: workers(env.WORKERS),
    partyLeaseMs: int('PARTY_LEASE_MS', DEFAULTS.partyLeaseMs, 500),
    partyLeaseMarginMs: int('PARTY_LEASE_MARGIN_MS', DEFAULTS.partyLeaseMarginMs),
    redisCommandTimeoutMs: int('REDIS_COMMAND_TIMEOUT_MS', DEFAULTS.redisCommandTimeoutMs, 50),
    redisCommitGapMs: int('REDIS_COMMIT_GAP_MS', DEFAULTS.redisCommitGapMs),
    partyStallMs: int('PARTY_STALL_MS', DEFAULTS.partyStallMs, 1000),
    partyRequestTimeoutMs: int('PARTY_REQUEST_TIMEOUT_MS', DEFAULTS.partyRequestTimeoutMs, 100),
    partyOwnerCacheMs: int('PARTY_OWNER_CACHE_MS', DEFAULTS.partyOwnerCacheMs, 1000),
    databaseConnectTimeoutMs: int(
      'DATABASE_CONNECT_TIMEOUT_MS',
      DEFAULTS.databaseConnectTimeoutMs,
      50,
    ),
    databaseQueryTimeoutMs: int('DATABASE_QUERY_TIMEOUT_MS', DEFAULTS.databaseQueryTimeoutMs, 50),
    staleAccountMs: int('STALE_ACCOUNT_MS', DEFAULTS.staleAccountMs),
    retryAfterSeconds: int('RETRY_AFTER_SECONDS', DEFAULTS.retryAfterSeconds, 1),
    healthTimeoutMs: int('HEALTH_TIMEOUT_MS', DEFAULTS.healthTimeoutMs, 50),
    metricsPort: env.METRICS_PORT?.trim() ? int('METRICS_PORT', 0, 1, 65_535) : null,
    metricsHost: env.METRICS_HOST?.trim() || DEFAULTS.metricsHost,
    advertiseUrl: advertiseUrl(env.ADVERTISE_URL),
    workerPortBase: int('WORKER_PORT_BASE', DEFAULTS.workerPortBase, 0, 65_535),
    hubRedirectTtlMs: int('HUB_REDIRECT_TTL_MS', DEFAULTS.hubRedirectTtlMs, 100),
    hubAllowedOrigins: list(env.HUB_ALLOWED_ORIGINS).map((o) => origin('HUB_ALLOWED_ORIGINS', o)),
  };
}

/** "host:port" entries (port 26379 when left out); throws naming the first that is not one. */
function readSentinelHosts(entries: readonly string[]): { host: string; port: number }[] {
  return entries.map((entry) => {
    const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(entry);
    const port = Number(match?.[2] ?? 26379);
    if (!match || port < 1 || port > 65_535) {
      throw new Error(`REDIS_SENTINELS: "${entry}" is not host:port`);
    }
    return { host: (match[1] as string).replace(/^\[|\]$/g, ''), port };
  });
}

/** Entries split by commas or spaces. */
function list(raw: string | undefined): string[] {
  return (raw ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

/** An http(s) base URL without a query; "{port}" may stand for the port. */
function advertiseUrl(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text.replace('{port}', '1'));
  } catch {
    throw new Error(`ADVERTISE_URL must be a URL such as http://192.168.1.20:{port}, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`ADVERTISE_URL must be an http(s) URL without a query, got "${raw}"`);
  }
  return text.replace(/\/+$/, '');
}

/** A web origin (scheme, host, port) as a browser sends it. */
function origin(name: string, raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // Refused below.
  }
  throw new Error(`${name} must list origins such as https://play.example.com, got "${raw}"`);
}

/** "auto" is one worker per core. */
function workers(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return DEFAULTS.workers;
  if (text.toLowerCase() === 'auto') return availableParallelism();
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`WORKERS must be "auto" or a whole number of at least 1, got "${raw}"`);
  }
  return n;
}

/** Refuses settings that cannot work together, with what to change. */
export function checkConfig(config: Config): void {
  if (config.redisSentinels.length > 0 && config.redisUrl === null) {
    throw new Error(
      'REDIS_SENTINELS needs REDIS_URL for the login and database, for example ' +
        'redis://user:password@primary/0 (its host is not used: the Sentinels name the primary).',
    );
  }
  if (config.workers > 1 && config.redisUrl === null) {
    throw new Error(
      `WORKERS=${config.workers} needs REDIS_URL: worker processes share their parties through ` +
        'Redis. Set REDIS_URL (for example redis://127.0.0.1:6379) or leave WORKERS unset for one process.',
    );
  }
}
