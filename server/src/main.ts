import { networkInterfaces } from 'node:os';
import { loadConfig } from './config';
import { DatabaseFault } from './db';
import { createLogger } from './log';
import { loadQuestionBank } from './questions/bank';
import { startServer } from './server';

const config = loadConfig();
const log = createLogger(config.logLevel);
const bank = loadQuestionBank();
const server = await startServer(config, { bank, log }).catch((err: unknown) => {
  // A database the server cannot keep games in: one line for whoever started it, no stack.
  if (!(err instanceof DatabaseFault)) throw err;
  console.error(`Zindle cannot start: ${err.message}.`);
  process.exit(1);
});

const urls = [`http://localhost:${server.port}`];
for (const list of Object.values(networkInterfaces())) {
  for (const net of list ?? []) {
    if (net.family === 'IPv4' && !net.internal) urls.push(`http://${net.address}:${server.port}`);
  }
}
console.log(`Zindle is running. Open it on this machine or on a phone on the same Wi-Fi:`);
for (const url of urls) console.log(`  ${url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
