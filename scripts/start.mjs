// `npm start`: builds the web app when the build is missing or older than the tree (its content
// stamp differs from the sources, the protocol package, the build scripts or the locked
// dependencies), then runs the game server, which serves the app, the API and the hub on one port.
import { spawnSync, spawn } from 'node:child_process';
import { builtStamp, currentStamp, root } from './web-stamp.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const built = builtStamp();
if (built !== currentStamp()) {
  console.log(
    built === null
      ? 'Building the web app (no build yet)...'
      : 'Building the web app (the sources changed since the last build)...',
  );
  const done = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const server = spawn(npm, ['start', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
