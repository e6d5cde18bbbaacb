import { useCallback, useState, useSyncExternalStore } from 'react';

import type { Observable } from '../core/viewmodels/base_model_view';

function useSubscribe(model: Observable | null) {
  return useCallback(
    (onChange: () => void) => {
      if (model === null) return () => {};
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
}

/**
 * Redraws the calling component whenever `model` notifies. The snapshot is the model's
 * revision counter, so React batches the many notifications of one task into one render.
 */
export function useObservable<T extends Observable>(model: T): T {
  const subscribe = useSubscribe(model);
  useSyncExternalStore(
    subscribe,
    () => model.revision,
    () => model.revision,
  );
  return model;
}

/**
 * The part of a model a component shows: it redraws when `select` answers something else after
 * a notify (by `isEqual`, identity unless told), and not for the model's other changes. With
 * `model` null it follows nothing and reads the current value at each drawing.
 *
 * Each notify is checked here against the value React last read, so that React hears of a
 * change once: a model that notifies once per delivery (the clock) would otherwise ask for the
 * same redraw again at every later notify of the round.
 */
export function useSelector<T extends Observable, V>(
  model: T | null,
  select: () => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const [selection] = useState(() => new Selection<V>());
  selection.use(select, isEqual);
  const subscribe = useCallback(
    (onChange: () => void) => (model === null ? () => {} : selection.listen(model, onChange)),
    [model, selection],
  );
  return useSyncExternalStore(subscribe, selection.read, selection.read);
}

/** One component's selection: the value React last read, kept while equal ones follow. */
class Selection<V> {
  private select: () => V = () => undefined as V;
  private isEqual: (a: V, b: V) => boolean = Object.is;
  private last: { value: V } | null = null;

  use(select: () => V, isEqual: (a: V, b: V) => boolean): void {
    this.select = select;
    this.isEqual = isEqual;
  }

  readonly read = (): V => {
    const next = this.select();
    if (this.last !== null && this.isEqual(this.last.value, next)) return this.last.value;
    this.last = { value: next };
    return next;
  };

  listen(model: Observable, onChange: () => void): () => void {
    const listener = () => {
      // React reads the new value in `onChange`, which is what later notifies compare with.
      if (this.last === null || !this.isEqual(this.last.value, this.select())) onChange();
    };
    model.addListener(listener);
    return () => model.removeListener(listener);
  }
}
