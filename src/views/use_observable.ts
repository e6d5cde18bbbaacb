import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../core/viewmodels/base_model_view';

/**
 * Redraws the calling component whenever `model` notifies. The snapshot is the model's
 * revision counter, so React batches the many notifications of one task into one render.
 */
export function useObservable<T extends Observable>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.revision,
    () => model.revision,
  );
  return model;
}
