'use strict';
// Runs a command in its own process group and takes the whole group down when its parent goes
// away: on SIGTERM/SIGINT/SIGHUP, when the parent closes our stdin (it does so on exit, and the
// OS does it when the parent crashes or is killed), or when our parent changes (it died and we
// were handed to init). No orphan survives its parent. `npm start` runs the web dev server under
// it; the Auth emulator's guard (auth/emulator_guard.cjs) is built on it.
//
// Usage: node child_guard.cjs <command> [args...]
const { spawn } = require('node:child_process');

/** Guards `command`; `afterExit` runs once it and its group are gone, before this process ends. */
function guard(command, args, afterExit = () => {}) {
  const parent = process.ppid;
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });

  let stopping = false;
  function stop() {
    if (stopping) return;
    stopping = true;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      process.exit(0);
    }
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      process.exit(1);
    }, 5000).unref();
  }

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500);

  child.on('error', (error) => {
    console.error(`could not start ${command}: ${error.message}`);
    process.exit(1);
  });

  child.on('exit', (code, signal) => {
    clearInterval(watch);
    // The child may leave helpers in its group; take them along.
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // none left
    }
    afterExit();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

module.exports = { guard };

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2);
  guard(command, args);
}
