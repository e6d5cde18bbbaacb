// Where a running sandbox leaves its admin secret for the tools of the same checkout
// (`npm run sandbox:offer`): `.sandbox/admin-secret-<API port>`, readable by its owner alone,
// removed when the sandbox stops.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DEFAULT_DIR = join(__dirname, '..', '.sandbox');

export function secretFile(apiPort: number, dir = DEFAULT_DIR): string {
  return join(dir, `admin-secret-${apiPort}`);
}

/** Writes the secret for the sandbox whose API listens on `apiPort`; answers its removal. */
export function publishAdminSecret(apiPort: number, secret: string, dir = DEFAULT_DIR): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = secretFile(apiPort, dir);
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // The mode above applies to a new file only.
  chmodSync(file, 0o600);
  return () => rmSync(file, { force: true });
}

/** The secret a sandbox on `apiPort` published, or null when none runs from this checkout. */
export function readPublishedSecret(apiPort: number, dir = DEFAULT_DIR): string | null {
  try {
    return readFileSync(secretFile(apiPort, dir), 'utf8').trim() || null;
  } catch {
    return null;
  }
}
