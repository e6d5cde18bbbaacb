import { PushIdGenerator } from '../../../shared/push_id';
import { log } from '../../utils/logger';
import type {
  CancelCallback,
  DatabaseRef,
  DataSnapshot,
  OnDisconnect,
  RealtimeDatabase,
  Unsubscribe,
} from './index';

type Step = (db: RealtimeDatabase) => void;

interface Options {
  /** Fetches the SDK and makes the database; called once `ready` has settled, at first use. */
  load: () => Promise<RealtimeDatabase>;
  /** Nothing is fetched before this settles (the app's first drawing). */
  ready?: Promise<void>;
}

/** "a//b/" → "a/b", as the SDK names paths. */
const normalise = (path: string) => path.split('/').filter(Boolean).join('/');

/** The SDK throws at once on a value holding `undefined`; so does a write made before it came. */
function refuseUndefined(value: unknown, path: string): void {
  if (value === undefined) throw new Error(`value at ${path || '/'} holds undefined`);
  if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) refuseUndefined(v, `${path}/${key}`);
  }
}

/**
 * The database, with its SDK fetched only once it is first used after `ready`: the SDK is a
 * large part of the web build that the first screen does not need. Until it has arrived,
 * references are paths, push keys are made here in the database's own format, and every
 * write, read and listener waits in the order it was asked; once it is here each goes to it
 * directly. A failed fetch rejects the writes and reads that waited for it (the caller can
 * try again, which fetches again); listeners stay and are attached once the SDK arrives.
 */
export function deferredDatabase({ load, ready = Promise.resolve() }: Options): RealtimeDatabase {
  let sdk: RealtimeDatabase | null = null;
  let loading: Promise<void> | null = null;
  /** What was asked before the SDK arrived, in order; failed writes leave it on failure. */
  let waiting: { step: Step; fail?: (error: unknown) => void }[] = [];
  const keys = new PushIdGenerator();

  const fetchSdk = () => {
    loading ??= ready
      .then(load)
      .then((db) => {
        // A step may ask for more (a listener called at once): those run in this round too.
        while (waiting.length) {
          const steps = waiting;
          waiting = [];
          for (const { step } of steps) {
            try {
              step(db);
            } catch (error) {
              log('database step failed ===> ', error);
            }
          }
        }
        sdk = db;
      })
      .catch((error: unknown) => {
        loading = null;
        log('database SDK unavailable ===> ', error);
        const failed = waiting.filter((w) => w.fail);
        waiting = waiting.filter((w) => !w.fail);
        for (const { fail } of failed) fail!(error);
      });
  };

  /** Runs `step` on the SDK now, or once it is here; `fail` is told if its fetch fails. */
  const whenHere = (step: Step, fail?: (error: unknown) => void) => {
    if (sdk) return step(sdk);
    waiting.push({ step, fail });
    fetchSdk();
  };

  const call = <T>(run: (db: RealtimeDatabase) => Promise<T>): Promise<T> => {
    if (sdk) return run(sdk);
    return new Promise<T>((resolve, reject) => {
      whenHere((db) => {
        try {
          run(db).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }, reject);
    });
  };

  const listen = (attach: (db: RealtimeDatabase) => Unsubscribe): Unsubscribe => {
    if (sdk) return attach(sdk);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    whenHere((db) => {
      if (!stopped) stop = attach(db);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };

  class DeferredRef implements DatabaseRef {
    constructor(readonly path: string) {}

    get key(): string | null {
      return this.path === '' ? null : this.path.slice(this.path.lastIndexOf('/') + 1);
    }

    private on(db: RealtimeDatabase): DatabaseRef {
      return db.ref(this.path);
    }

    child(path: string): DatabaseRef {
      return new DeferredRef(normalise(`${this.path}/${path}`));
    }

    push(): DatabaseRef {
      const key = sdk ? String(sdk.ref(this.path).push().key) : keys.next();
      return this.child(key);
    }

    set(value: unknown): Promise<void> {
      if (!sdk) refuseUndefined(value, this.path);
      return call((db) => this.on(db).set(value));
    }

    update(values: Record<string, unknown>): Promise<void> {
      if (!sdk) refuseUndefined(values, this.path);
      return call((db) => this.on(db).update(values));
    }

    remove(): Promise<void> {
      return call((db) => this.on(db).remove());
    }

    get(): Promise<DataSnapshot> {
      return call((db) => this.on(db).get());
    }

    onValue(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
      return listen((db) => this.on(db).onValue(listener, onCancel));
    }

    onChildAdded(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
      return listen((db) => this.on(db).onChildAdded(listener, onCancel));
    }

    onChildChanged(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
      return listen((db) => this.on(db).onChildChanged(listener, onCancel));
    }

    onChildRemoved(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
      return listen((db) => this.on(db).onChildRemoved(listener, onCancel));
    }

    onDisconnect(): OnDisconnect {
      return {
        update: (values) => call((db) => this.on(db).onDisconnect().update(values)),
        remove: () => call((db) => this.on(db).onDisconnect().remove()),
        cancel: () => call((db) => this.on(db).onDisconnect().cancel()),
      };
    }
  }

  return {
    ref: (path = '') => new DeferredRef(normalise(path)),
    goOffline: () => whenHere((db) => db.goOffline()),
    goOnline: () => whenHere((db) => db.goOnline()),
  };
}
