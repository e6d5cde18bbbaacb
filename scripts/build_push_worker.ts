// Builds the web push service worker into public/firebase-messaging-sw.js (committed; a test
// checks that the committed file matches its source). `--check` only compares.
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const WORKER_OUTPUT = path.join(__dirname, '..', 'public', 'firebase-messaging-sw.js');

export function buildPushWorker(): string {
  const result = buildSync({
    entryPoints: [path.join(__dirname, '..', 'src', 'platform', 'messaging', 'worker', 'entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const banner = '// Built by scripts/build_push_worker.ts from src/platform/messaging/worker/.\n';
  return banner + result.outputFiles[0].text;
}

if (require.main === module) {
  const built = buildPushWorker();
  if (process.argv.includes('--check')) {
    const current = readFileSync(WORKER_OUTPUT, 'utf8');
    if (current !== built) {
      console.error(
        'public/firebase-messaging-sw.js is out of date: run npm run build:push-worker',
      );
      process.exit(1);
    }
  } else {
    writeFileSync(WORKER_OUTPUT, built);
    console.log(`wrote ${path.relative(process.cwd(), WORKER_OUTPUT)}`);
  }
}
