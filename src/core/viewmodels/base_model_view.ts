/**
 * Observable objects: listeners are called at once, in registration order, on the calling
 * thread. `BaseModel` is the base of every model; the controllers of the controller registry
 * derive from `Observable` directly.
 */
import { APP_VERSION, BUILD_NUMBER } from '../../utils/app_version';

export type Listener = () => void;

export class Observable {
  /** Replaced, never changed, so that a notify walks the list as it stood when it began. */
  private _listeners: readonly Listener[] = [];
  /** Bumped on every notify, so that views can tell a changed object from an unchanged one. */
  private _revision = 0;

  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = this._listeners.filter((_, j) => j !== i);
  }

  get revision(): number {
    return this._revision;
  }

  notifyListeners(): void {
    this._revision++;
    // A listener may add or remove listeners while we iterate: this round calls those of its
    // start. The clock notifies once per delivery, so no copy is made per notify.
    for (const listener of this._listeners) listener();
  }
}

export class BaseModel extends Observable {
  /** Build number sent as "app_version"; fixed for each release. */
  static readonly buildNumber: string = BUILD_NUMBER;

  readonly version: string = APP_VERSION;
}
