// The game server exactly as `npm start` runs it, plus a line to the parent
// process for statistics the benchmark cannot see from outside (heap, parties).
import { loadConfig } from '../../server/src/config';
import { loadQuestionBank } from '../../server/src/questions/bank';
import { startServer } from '../../server/src/server';
import { answerStats } from './childStats';

const server = await startServer(loadConfig(), { bank: loadQuestionBank() });
answerStats(
  server.port,
  () => ({
    parties: server.parties.size,
    connections: server.hub.connectionCount,
  }),
  () => server.close(),
);
