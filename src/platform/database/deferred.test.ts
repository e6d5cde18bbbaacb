/*
 * Drives `deferredDatabase` through a loader whose promises the tests settle by hand, with a
 * `FakeDatabase` arriving as the SDK. Calls made before the arrival wait in a queue, so each
 * fetching test asks first, lets `load` be called, and only then settles the matching entry of
 * `calls`. What the fake recorded shows which steps were replayed and in what order.
 */
import { deferredDatabase } from './deferred';
import { FakeDatabase } from './fake';
import type { RealtimeDatabase } from './index';

/** A load the test settles by hand, counting its calls. */
function gatedLoad() {
  // One entry per `load` call, in call order: `calls[1]` is the fetch made after a failure.
  const calls: { arrive: (db: RealtimeDatabase) => void; fail: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<RealtimeDatabase>((arrive, fail) => {
        calls.push({ arrive, fail });
      }),
  );
  return { load, calls };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so `ready.then(load)` has had its
 * turn.
 */
const settled = () => new Promise((done) => setImmediate(done));

describe('the database fetched at first use', () => {
  it('fetches nothing before it is ready, then plays what was asked meanwhile in order', async () => {
    let ready!: () => void;
    const { load, calls } = gatedLoad();
    const db = deferredDatabase({ load, ready: new Promise<void>((r) => (ready = r)) });
    const fake = new FakeDatabase();
    await fake.ref('status/7').set({ id: 7 });
    // The seeding `set` was recorded too; the exact list below must hold replayed writes only.
    fake.writes.length = 0;

    const seen: unknown[] = [];
    db.ref('status/7').onValue((s) => seen.push(s.val()));
    const dropped: unknown[] = [];
    // Unsubscribed while still queued: its step runs later but attaches nothing, so not even the
    // initial value arrives.
    db.ref('status/7').onValue((s) => dropped.push(s.val()))();
    const first = db.ref('status/7').update({ online: 1 });
    const key = db.ref('commands').push().key!;
    const command = db.ref(`commands/${key}`).set({ type: 'user_position' });
    db.ref('status/7').onDisconnect().update({ online: 0 });
    await settled();
    expect(load).not.toHaveBeenCalled();

    ready();
    await settled();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0].arrive(fake);
    await Promise.all([first, command]);
    expect(fake.writes.map((w) => `${w.op} ${w.path}`)).toEqual([
      'update status/7',
      `set commands/${key}`,
    ]);
    expect(seen.at(-1)).toEqual({ id: 7, online: 1 });
    expect(dropped).toEqual([]);
    expect(fake.disconnectOps).toHaveLength(1);

    // Once here, calls go straight to it: push keys are the SDK's own.
    expect(db.ref('commands').push().key).toMatch(/^-Fake/);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes push keys in the database format while the SDK is away, in creation order', () => {
    const db = deferredDatabase({ load: gatedLoad().load });
    const keys = Array.from({ length: 50 }, () => db.ref('commands').push().key!);
    for (const key of keys) expect(key).toMatch(/^-[\w-]{19}$/);
    expect([...keys].sort()).toEqual(keys);
    // Equal neighbours would pass the sort check, so duplicates need their own.
    expect(new Set(keys).size).toBe(keys.length);
    expect(db.ref('a//b/').child('/c').path).toBe('a/b/c');
    expect([db.ref().key, db.ref('a/b').key]).toEqual([null, 'b']);
  });

  it('rejects what waited on a failed fetch, keeps the listeners, and fetches again when asked', async () => {
    const { load, calls } = gatedLoad();
    const db = deferredDatabase({ load });
    const seen: unknown[] = [];
    db.ref('status/7').onValue((s) => seen.push(s.val()));
    const lost = db.ref('status/7').update({ online: 1 });
    await settled();
    // Only entries with a `fail` handler leave the queue: the update rejects, the listener stays.
    calls[0].fail(new Error('chunk failed to load'));
    await expect(lost).rejects.toThrow('chunk failed to load');

    const fake = new FakeDatabase();
    const retried = db.ref('status/7').update({ online: 2 });
    await settled();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].arrive(fake);
    await retried;
    // The rejected `{ online: 1 }` is not replayed. The kept listener attaches before this write,
    // so it sees null, then `{ online: 2 }`.
    expect(fake.writes.map((w) => w.value)).toEqual([{ online: 2 }]);
    expect(seen.at(-1)).toEqual({ online: 2 });
  });
});
