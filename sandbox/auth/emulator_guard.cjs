'use strict';
// Runs the Firebase Auth emulator in its own process group and takes the whole group down when
// the sandbox goes away: on SIGTERM/SIGINT/SIGHUP, when the sandbox closes our stdin (it does
// so on exit, and the OS does it when the sandbox crashes or is killed), or when our parent
// changes (the sandbox died and we were handed to init). No orphan emulator survives.
//
// Usage: node emulator_guard.cjs <script> [args...]; with LINDOVAREX_AUTH_DIR set, that
// temporary folder (the emulator's config and logs) is removed once the emulator is gone, even
// when the sandbox could not do it itself. The emulator runs with emulator_gate.cjs loaded,
// which keeps web pages (and, with a key, anyone but the sandbox) off its ports.
const { spawn } = require('node:child_process');
const { rmSync } = require('node:fs');

const [script, ...args] = process.argv.slice(2);
const parent = process.ppid;
const gate = require.resolve('./emulator_gate.cjs');
const child = spawn(process.execPath, ['--require', gate, script, ...args], {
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

child.on('exit', (code, signal) => {
  clearInterval(watch);
  // The CLI may leave helpers in its group; take them along.
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // none left
  }
  const dir = process.env.LINDOVAREX_AUTH_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
