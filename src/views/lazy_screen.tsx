import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../utils/logger';
import { tr } from '../utils/translation';
import { colors, fontSizes } from './theme';
import { TopBar } from './widgets/top_bar';
import { ValidationButton } from './widgets/validation_button';
import { Text } from './widgets/text';

/**
 * A part of the app fetched on first use: on the web it is a script of its own, on phones the
 * same `import()` resolves at once from the one bundle. A failed fetch is forgotten, so the
 * next use fetches it again.
 */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived, null before. */
  loaded(): M | null;
}

const prefetched: LazyModule<unknown>[] = [];

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  const lazy: LazyModule<M> = {
    load() {
      loading ??= importer().then(
        (value) => (module = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
  prefetched.push(lazy);
  return lazy;
}

/**
 * Fetches every lazy part in the background, once the main screen is up, so that opening a
 * screen does not wait on the network; a part that fails is fetched again when it is opened.
 */
export function prefetchLazyModules(): void {
  for (const lazy of prefetched) {
    lazy.load().catch((error: unknown) => log('prefetch err===>', error));
  }
}

/**
 * The lazy parts are fetched this long after a screen that wants them opens, once its own start
 * is done.
 */
export const PREFETCH_DELAY_MS = 1000;

/**
 * Fetches every lazy part in the background a moment after the calling screen opens (not if it
 * closes first): the sign-in screen, for the code screen it leads to; the main screen, for the
 * screens it opens.
 */
export function usePrefetchLazyModules(): void {
  useEffect(() => {
    const prefetch = setTimeout(prefetchLazyModules, PREFETCH_DELAY_MS);
    return () => clearTimeout(prefetch);
  }, []);
}

/**
 * A screen of `module`. It draws at once when its part has arrived; otherwise a white page until
 * it does, and if the fetch fails, the connection problem with a button that fetches it again
 * (the back arrow stays, and opening the screen again also retries).
 */
export function lazyScreen<M, P extends object>(
  module: LazyModule<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => {
      const ready = module.loaded();
      return ready ? pick(ready) : null;
    });
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let mounted = true;
      module.load().then(
        (ready) => {
          if (mounted) setScreen(() => pick(ready));
        },
        (error: unknown) => {
          log('screen err===>', error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (!failed) return <View style={styles.page} testID="screen-loading" />;
    return (
      <View style={styles.page} testID="screen-load-failed">
        <TopBar title="" />
        <View style={styles.middle}>
          <Text style={styles.problem}>{tr('CONNECTION_PROBLEM')}</Text>
          <ValidationButton
            loading={false}
            onTap={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            text={tr('RELOAD')}
            color={colors.cancel}
            width={200}
          />
        </View>
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  problem: {
    marginBottom: 20,
    fontSize: fontSizes.callout,
    color: colors.text,
    textAlign: 'center',
  },
});
