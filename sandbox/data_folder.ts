// The sandbox's data folder (`--data DIR`): the whole day in one file, `sandbox-state.json`,
// read at start and written again shortly after each change. A write goes to a temporary file
// that is flushed to disk and then renamed over the old one, so the file is always one whole
// state, the last one written, whenever the sandbox is killed. Like the Firebase emulators'
// export, the folder holds the Auth emulator's accounts and the database as their own exports
// have them; unlike theirs, nothing waits for a clean exit.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { LogFn } from './common/log';
import { decodeState, encodeState } from './common/state_codec';

export const STATE_FILE = 'sandbox-state.json';
/** Holds the process id of the sandbox using the folder, which no other may share. */
export const LOCK_FILE = 'in-use.pid';
const VERSION = 1;

/** What a store hands over to be kept, and takes back at the next start. */
export interface SavedState {
  version: number;
  savedAt: Date;
  /** Everything else, by store: "database", "platform", "dispatcher", "printer", "auth"… */
  stores: Record<string, unknown>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the folder for this process: two sandboxes writing one folder would overwrite each
 * other's day. A lock left by a process that is gone (killed) is taken over. Answers its release.
 */
export function lockDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lock = join(dir, LOCK_FILE);
  for (let attempt = 1; ; attempt++) {
    try {
      const fd = openSync(lock, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => {
        // Only our own lock.
        if (Number(readFileSync(lock, 'utf8').trim()) === process.pid)
          rmSync(lock, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 1) throw error;
      let holder = NaN;
      try {
        holder = Number(readFileSync(lock, 'utf8').trim());
      } catch {
        // Gone meanwhile.
      }
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
        throw new Error(
          `${dir} is in use by the sandbox of process ${holder} (remove ${lock} if it is not one)`,
        );
      }
      rmSync(lock, { force: true });
    }
  }
}

/**
 * Opens the folder (made, readable by its owner alone: it holds the couriers' sessions) and
 * reads the state it holds: null when it holds none, or when `fresh` says to start empty. A file
 * that cannot be read stops the start with its name, and is left as it is.
 */
export function openDataFolder(dir: string, fresh = false): SavedState | null {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, STATE_FILE);
  // A temporary file left by a write that was cut short is not a state.
  rmSync(`${file}.tmp`, { force: true });
  if (fresh) return null;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  let state: unknown;
  try {
    state = decodeState(text);
  } catch (error) {
    throw new Error(
      `${file} is not a saved state (${(error as Error).message}); ` +
        'move it away, or start with --fresh to replace it',
    );
  }
  const saved = state as Partial<SavedState> | null;
  if (
    typeof saved !== 'object' ||
    saved === null ||
    saved.version !== VERSION ||
    typeof saved.stores !== 'object' ||
    saved.stores === null
  ) {
    throw new Error(
      `${file} is not a saved state of this sandbox (version ${VERSION}); ` +
        'move it away, or start with --fresh to replace it',
    );
  }
  return saved as SavedState;
}

/**
 * The text of a state. Taken in one go from the stores' snapshots, which may be their live
 * data: nothing can change between one store's and another's.
 */
export function stateText(stores: Record<string, unknown>): string {
  return encodeState({ version: VERSION, savedAt: new Date(), stores } satisfies SavedState);
}

/** Writes a state's text whole: a temporary file, flushed, renamed over the old one. */
export async function writeState(dir: string, text: string): Promise<void> {
  const file = join(dir, STATE_FILE);
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  // The rename itself lands on disk with the folder.
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export interface StateKeeperOptions {
  dir: string;
  /** The state's text (`stateText`), taken at the moment of the write. */
  collect: () => Promise<string>;
  log: LogFn;
  /** A write waits for this long without a change… */
  quietMs?: number;
  /** …but never longer than this after the first change it carries. */
  maxDelayMs?: number;
}

/**
 * Writes the state a short while after changes: many changes close together make one write,
 * and a steady stream of them still one at least every `maxDelayMs`. One write at a time.
 */
export class StateKeeper {
  private timer: NodeJS.Timeout | null = null;
  private firstChange = 0;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private closed = false;
  /** Writes done, for whoever waits for one. */
  saves = 0;

  constructor(private readonly options: StateKeeperOptions) {}

  /** Something changed: a write follows shortly. */
  changed(): void {
    if (this.closed) return;
    const now = Date.now();
    if (!this.dirty) this.firstChange = now;
    this.dirty = true;
    if (this.timer) clearTimeout(this.timer);
    const quiet = this.options.quietMs ?? 100;
    const latest = this.firstChange + (this.options.maxDelayMs ?? 1000);
    this.timer = setTimeout(() => void this.save(), Math.max(0, Math.min(quiet, latest - now)));
  }

  /** Writes what there is now (after any write under way). */
  save(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.dirty = false;
    this.writing = this.writing.then(async () => {
      try {
        await writeState(this.options.dir, await this.options.collect());
        this.saves++;
      } catch (error) {
        // The last whole state stays on disk; the next change tries again.
        this.options.log(`state not written: ${(error as Error).message}`);
      }
    });
    return this.writing;
  }

  /** The last write, then no more. */
  async close(): Promise<void> {
    if (this.closed) return this.writing;
    this.closed = true;
    await this.save();
  }
}
