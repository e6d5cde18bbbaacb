/**
 * The Realtime Database on the firebase JS SDK: the browser build, and Node tools and tests,
 * which hand over their own `Database` (pointed at the local server with
 * `connectDatabaseEmulator`). In the staging build the default app's "databaseURL" is the
 * sandbox's `ws://…?ns=…` address, which also keeps the SDK on WebSocket only.
 */
import { defaultWebApp } from '../firebase_core/web_app';
import {
  child,
  get,
  getDatabase,
  goOffline,
  goOnline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  set,
  update,
  type Database,
  type DatabaseReference,
  type DataSnapshot as SdkSnapshot,
} from 'firebase/database';

import type {
  CancelCallback,
  DatabaseRef,
  DataSnapshot,
  OnDisconnect,
  RealtimeDatabase,
  Unsubscribe,
} from './index';

type Listen = (
  query: DatabaseReference,
  callback: (snapshot: SdkSnapshot) => unknown,
  cancelCallback?: (error: Error) => unknown,
) => Unsubscribe;

const wrapSnapshot = (s: SdkSnapshot): DataSnapshot => ({
  key: s.key,
  exists: () => s.exists(),
  val: () => s.val() as unknown,
});

/** "" for the root, as the app's paths are written; the SDK names the root "/". */
function pathOf(r: DatabaseReference): string {
  const keys: string[] = [];
  for (let at: DatabaseReference | null = r; at && at.key !== null; at = at.parent) {
    keys.unshift(at.key);
  }
  return keys.join('/');
}

class WebRef implements DatabaseRef {
  constructor(private readonly sdk: DatabaseReference) {}

  get path(): string {
    return pathOf(this.sdk);
  }

  get key(): string | null {
    return this.sdk.key;
  }

  child(path: string): DatabaseRef {
    return new WebRef(child(this.sdk, path));
  }

  push(): DatabaseRef {
    // A reference only: the key is made locally and nothing is written.
    return new WebRef(push(this.sdk));
  }

  set(value: unknown): Promise<void> {
    return set(this.sdk, value);
  }

  update(values: Record<string, unknown>): Promise<void> {
    return update(this.sdk, values);
  }

  remove(): Promise<void> {
    return remove(this.sdk);
  }

  async get(): Promise<DataSnapshot> {
    return wrapSnapshot(await get(this.sdk));
  }

  private listen(
    on: Listen,
    listener: (s: DataSnapshot) => void,
    onCancel?: CancelCallback,
  ): Unsubscribe {
    return on(this.sdk, (s) => listener(wrapSnapshot(s)), onCancel);
  }

  onValue(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
    return this.listen(onValue, listener, onCancel);
  }

  onChildAdded(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
    return this.listen(onChildAdded, listener, onCancel);
  }

  onChildChanged(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
    return this.listen(onChildChanged, listener, onCancel);
  }

  onChildRemoved(listener: (s: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe {
    return this.listen(onChildRemoved, listener, onCancel);
  }

  onDisconnect(): OnDisconnect {
    const od = onDisconnect(this.sdk);
    return {
      update: (values) => od.update(values),
      remove: () => od.remove(),
      cancel: () => od.cancel(),
    };
  }
}

/** The database of the app, or of `database` when given (a `Database` or how to get one). */
export function createWebDatabase(database?: Database | (() => Database)): RealtimeDatabase {
  let instance: Database | null = typeof database === 'object' ? database : null;
  // The SDK instance is made at first use, after the default app has been initialised.
  const db = () => {
    instance ??= typeof database === 'function' ? database() : getDatabase(defaultWebApp());
    return instance;
  };
  return {
    ref: (path = '') => new WebRef(path === '' ? ref(db()) : ref(db(), path)),
    goOffline: () => goOffline(db()),
    goOnline: () => goOnline(db()),
  };
}
