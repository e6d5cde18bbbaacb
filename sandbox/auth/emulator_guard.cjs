'use strict';
// Runs the Firebase Auth emulator under the sandbox's child guard (../child_guard.cjs): in its
// own process group, taken down whole when the sandbox goes away, however it goes.
//
// Usage: node emulator_guard.cjs <script> [args...]; with LINDOVAREX_AUTH_DIR set, that
// temporary folder (the emulator's config and logs) is removed once the emulator is gone, even
// when the sandbox could not do it itself. The emulator runs with emulator_gate.cjs loaded,
// which keeps web pages (and, with a key, anyone but the sandbox) off its ports.
const { rmSync } = require('node:fs');

const { guard } = require('../child_guard.cjs');

const [script, ...args] = process.argv.slice(2);
const gate = require.resolve('./emulator_gate.cjs');
guard(process.execPath, ['--require', gate, script, ...args], () => {
  const dir = process.env.LINDOVAREX_AUTH_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
});
