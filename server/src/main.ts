import cluster from 'node:cluster';
import { LISTENING, superviseWorkers } from './cluster';
import { checkConfig, loadConfig, type Config } from './config';
import { DatabaseFault } from './db';
import { startBanner } from './http/address';
import { createLogger } from './log';
import { serveMetrics } from './metrics';
import { loadQuestionBank } from './questions/bank';
import { startServer } from './server';

let config: Config;
try {
  config = loadConfig();
  checkConfig(config);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const log = createLogger(config.logLevel);

function announce(port: number): void {
  for (const line of startBanner(config, port)) console.log(line);
}

function onSignals(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'shutting down');
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) {
  log.info({ workers: config.workers }, 'starting worker processes');
  const workers = superviseWorkers(config.workers, log, {
    onListening: (port) => {
      announce(port);
      console.log(`  (${config.workers} worker processes)`);
    },
    onFailed: (code) => {
      console.error('A worker process could not start; see its message above.');
      process.exit(code);
    },
  });
  onSignals(() => workers.stop());
} else {
  // Listened for before the start, so a signal that comes during it still ends in a clean stop.
  const starting = startServer(config, { bank: loadQuestionBank(), log });
  onSignals(async () => (await starting).close());
  let server;
  try {
    server = await starting;
  } catch (err) {
    // One line for whoever started it, no stack: a database or a Redis it cannot use, a bad setting.
    const text = err instanceof Error ? err.message : String(err);
    console.error(err instanceof DatabaseFault ? `Zindle cannot start: ${text}.` : text);
    process.exit(1);
  }
  if (config.metricsPort !== null) {
    // Workers share it as they share the players' port: each scrape answers for one of them.
    await serveMetrics(config.metricsPort, config.metricsHost).catch((err: unknown) => {
      log.error({ err, port: config.metricsPort }, 'could not serve metrics');
    });
  }
  if (cluster.isWorker) process.send?.({ type: LISTENING, port: server.port });
  else announce(server.port);
}
