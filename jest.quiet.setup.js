// A passing run prints nothing but the runner's own lines. The app's logger writes nowhere (a test
// that reads it gives it its own sink), and whatever reaches the console fails the test that
// printed it: an update outside act(), a warning, a stray log. What prints between tests (a timer
// or an animation a test left running) fails the next test, or the file after its last test.
const { format } = require('node:util');

const { afterAll, afterEach, beforeEach } = require('@jest/globals');

const { setLogSink } = require('./src/utils/logger');

setLogSink(() => {});

const printed = [];
for (const method of ['error', 'warn', 'log', 'info', 'debug']) {
  console[method] = (...args) => {
    // The caller's frames, without this function's.
    const where = (new Error().stack ?? '').split('\n').slice(2, 30).join('\n');
    printed.push(`console.${method}: ${format(...args)}\n${where}`);
  };
}

function failIfPrinted(who) {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(
    `${who} printed to the console (a test that expects it spies on the method):\n\n${lines.join('\n\n')}`,
  );
}

beforeEach(() =>
  failIfPrinted(
    'Something before this test (loading, a hook, or work the test before left running)',
  ),
);
afterEach(() => failIfPrinted('This test'));
afterAll(() => failIfPrinted('Something after the last test'));
