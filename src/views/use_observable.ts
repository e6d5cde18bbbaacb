import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from '../core/viewmodels/base_model_view';

const noSubscription = () => () => {};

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
 * A selection is cheap to check: a model that notifies once per delivery calls it that often.
 */
export function useSelector<T extends Observable, V>(
  model: T | null,
  select: () => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const subscribe = useSubscribe(model);
  // The last value answered, kept while equal ones follow, so React sees no change.
  const last = useRef<{ value: V } | null>(null);
  const snapshot = () => {
    const next = select();
    if (last.current !== null && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(model === null ? noSubscription : subscribe, snapshot, snapshot);
}
