import React, { createContext, useContext, useState, type ReactNode } from 'react';

import type { Observable } from '../core/viewmodels/base_model_view';
import { locator, type Type } from '../utils/registry';
import { RedrawContext } from './redraw_context';
import { useObservable, useSelector } from './use_observable';

type ModelMap = ReadonlyMap<Type<unknown>, Observable>;

const ModelContext = createContext<ModelMap>(new Map());

interface BaseViewProps<T extends Observable> {
  type: Type<T>;
  builder: (model: T) => ReactNode;
  onModelReady?: (model: T) => void;
}

/**
 * Screen wrapper: takes its model from `locator` once (a factory model is this screen's own),
 * runs `onModelReady` once before the first drawing, and redraws on every notify. The model is
 * also offered to the content below through `useModel(type)`.
 */
export function BaseView<T extends Observable>({ type, builder, onModelReady }: BaseViewProps<T>) {
  const [model] = useState(() => {
    const m = locator.get(type);
    onModelReady?.(m);
    return m;
  });
  useObservable(model);
  useContext(RedrawContext);
  const parent = useContext(ModelContext);
  const [models] = useState<ModelMap>(() => new Map(parent).set(type, model));
  return <ModelContext.Provider value={models}>{builder(model)}</ModelContext.Provider>;
}

/** The nearest model of this type offered by a `BaseView` or the root, redrawn on notify. */
export function useModel<T extends Observable>(type: Type<T>): T {
  return useObservable(useModelInstance(type));
}

/**
 * The nearest model of this type, without redrawing on its notifications: for components that
 * only call it (a tap handler) or choose finer subscriptions (`useModelSelector`).
 */
export function useModelInstance<T extends Observable>(type: Type<T>): T {
  const models = useContext(ModelContext);
  useContext(RedrawContext);
  return (models.get(type) as T | undefined) ?? locator.get(type);
}

/**
 * What `select` picks from the nearest model of this type, redrawn only when that changes (and
 * on a whole-application redraw): a list follows its array, a row the fields it shows.
 */
export function useModelSelector<T extends Observable, V>(
  type: Type<T>,
  select: (model: T) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  const model = useModelInstance(type);
  return useSelector(model, () => select(model), isEqual);
}

/** The root's provider of the application-wide models. */
export function ModelsProvider({
  models,
  children,
}: {
  models: readonly [Type<Observable>, Observable][];
  children: ReactNode;
}) {
  const [value] = useState<ModelMap>(() => new Map(models));
  return <ModelContext.Provider value={value}>{children}</ModelContext.Provider>;
}
