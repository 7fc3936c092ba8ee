// The game server exactly as `npm start` runs it (one process, or with
// WORKERS and REDIS_URL a primary and its workers), plus a line to the parent
// process for statistics the benchmark cannot see from outside (heap, parties).
import cluster from 'node:cluster';
import { superviseWorkers, LISTENING } from '../../server/src/cluster';
import { checkConfig, loadConfig } from '../../server/src/config';
import { createLogger } from '../../server/src/log';
import { loadQuestionBank } from '../../server/src/questions/bank';
import { startServer } from '../../server/src/server';
import { answerPrimary, serveParent, singleProcess, workersSource } from './childStats';

const config = loadConfig();
checkConfig(config);

if (cluster.isPrimary && config.workers > 1) {
  const log = createLogger(config.logLevel);
  const workers = superviseWorkers(config.workers, log, {
    onListening: (port) =>
      serveParent(
        port,
        workersSource(() => workers.stop()),
      ),
    onFailed: (code) => process.exit(code),
  });
} else {
  const server = await startServer(config, { bank: loadQuestionBank() });
  const counts = () => ({
    parties: server.parties.size,
    connections: server.hub.connectionCount,
  });
  if (cluster.isWorker) {
    answerPrimary(counts);
    // Stopped by its primary: the parties are handed over first.
    process.on('SIGTERM', () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
    process.on('disconnect', () => process.exit(0));
    process.send?.({ type: LISTENING, port: server.port });
  } else {
    serveParent(
      server.port,
      singleProcess(counts, () => server.close()),
    );
  }
}
