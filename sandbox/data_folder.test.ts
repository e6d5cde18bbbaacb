/*
 * Tests how the sandbox's state survives on disk: the codec's round trip, the folder's file and
 * lock, and the keeper that gathers changes into writes. The folder tests use real files in a
 * temporary directory made afresh for each test, and read results back through `openDataFolder`,
 * as a restart would.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeState, encodeState } from './common/state_codec';
import {
  LOCK_FILE,
  lockDataFolder,
  openDataFolder,
  STATE_FILE,
  stateText,
  StateKeeper,
  writeState,
} from './data_folder';

describe('the state codec', () => {
  it('gives back Dates, Maps and Sets, nested, and keys that look like its tags', () => {
    // The objects under `data` have keys like the codec's own tags and must come back as plain
    // objects, not as a Date or a Map.
    const value = {
      at: new Date('2026-12-19T10:00:00.123Z'),
      active: new Map([[10001, { steps: [{ at: new Date(0) }], refusedBy: [2] }]]),
      keys: new Map([[1, new Map([['k-1', { amount: 150 }]])]]),
      tags: new Set(['a', 'b']),
      // A client's data may hold anything JSON does.
      data: [{ $date: 5 }, { $map: [] }, { $$x: 1, y: null }],
      list: [new Date(1), null, 'text'],
    };
    const back = decodeState(encodeState(value)) as typeof value;
    expect(back).toEqual(value);
    // Plain JSON would turn a Date into text and a Map into `{}`, so the types are checked too.
    expect(back.at).toBeInstanceOf(Date);
    expect(back.active.get(10001)?.steps[0].at).toBeInstanceOf(Date);
    expect(back.keys.get(1)).toBeInstanceOf(Map);
  });
});

describe('the data folder', () => {
  let dir: string;
  beforeEach(() => {
    // The `data` folder itself does not exist yet, so the code under test has to make it.
    dir = join(mkdtempSync(join(tmpdir(), 'data-folder-')), 'data');
  });
  afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));
  const file = () => join(dir, STATE_FILE);

  it('holds nothing at first, then the last state written whole', async () => {
    expect(openDataFolder(dir)).toBeNull();
    await writeState(dir, stateText({ platform: { n: 1 } }));
    await writeState(dir, stateText({ platform: { n: 2 } }));
    // A write cut short by a kill leaves its temporary file, never half a state.
    writeFileSync(`${file()}.tmp`, '{"version":1,"stor');
    expect(openDataFolder(dir)?.stores).toEqual({ platform: { n: 2 } });
    // Opening the folder clears the cut-off temporary file.
    expect(existsSync(`${file()}.tmp`)).toBe(false);
    // With `fresh` set, the saved state is ignored although its file is still there.
    expect(openDataFolder(dir, true)).toBeNull();
  });

  it.each([
    ['not JSON', '{"version":1,', 'is not a saved state'],
    ['another version', '{"version":2,"stores":{}}', 'is not a saved state of this sandbox'],
    ['no stores', '{"version":1}', 'is not a saved state of this sandbox'],
  ])('refuses a file that is %s, naming it, and leaves it as it was', (_what, text, message) => {
    // Makes the folder, so the bad file can be written into it.
    openDataFolder(dir);
    writeFileSync(file(), text);
    expect(() => openDataFolder(dir)).toThrow(`${file()} ${message}`);
    expect(() => openDataFolder(dir)).toThrow('start with --fresh to replace it');
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });

  it('is used by one sandbox at a time; a lock its killed holder left is taken over', () => {
    const release = lockDataFolder(dir);
    // The holder is this very process, which is alive, so a second lock is refused even to its
    // owner.
    expect(() => lockDataFolder(dir)).toThrow(
      `${dir} is in use by the sandbox of process ${process.pid}`,
    );
    release();
    // A process that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    // `spawnSync` returns once the child has ended, so its id stands for a dead holder.
    writeFileSync(join(dir, LOCK_FILE), `${gone.stdout.toString()}\n`);
    const again = lockDataFolder(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
    again();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it('writes many changes close together as one state, the last one', async () => {
    openDataFolder(dir);
    let n = 0;
    const keeper = new StateKeeper({
      dir,
      // Reads `n` when the write happens, not when the change was reported.
      collect: async () => stateText({ n }),
      log: () => {},
    });
    // The loop never yields, so no timer fires during it and each change replaces the last one's
    // timer. It ends with `n` at 51, which is what the write made by `close` collects.
    for (n = 1; n <= 50; n++) keeper.changed();
    await keeper.close();
    expect(keeper.saves).toBeLessThanOrEqual(2);
    expect(openDataFolder(dir)?.stores).toEqual({ n: 51 });
  });

  it('keeps the last whole state when a write fails, and says why', async () => {
    openDataFolder(dir);
    await writeState(dir, stateText({ n: 1 }));
    const logs: string[] = [];
    const keeper = new StateKeeper({
      dir,
      // Fails before `writeState` is called, so the file on disk is not touched.
      collect: async () => {
        throw new Error('emulator gone');
      },
      log: (line) => logs.push(line),
    });
    // Resolves even though the write failed; the reason goes to the log.
    await keeper.save();
    expect(logs).toEqual(['state not written: emulator gone']);
    expect(openDataFolder(dir)?.stores).toEqual({ n: 1 });
    // Closing tries one more write, which fails and logs again, so the log is checked before it.
    await keeper.close();
  });
});
