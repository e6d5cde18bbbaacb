'use strict';
// Runs a command (the web dev server of `npm start`) in its own process group and takes the
// whole group down when its parent goes away: on SIGTERM/SIGINT/SIGHUP, when the parent closes
// our stdin (it does so on exit, and the OS does it when the parent crashes or is killed), or
// when our parent changes (it died and we were handed to init). No orphan survives its parent.
// The Auth emulator has a guard of its own that works the same way (auth/emulator_guard.cjs).
//
// Usage: node child_guard.cjs <command> [args...]
const { spawn } = require('node:child_process');

const [command, ...args] = process.argv.slice(2);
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
  process.exit(code ?? (signal ? 1 : 0));
});
