import React, {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { DeliveryModel } from '../core/viewmodels/delivery_model';
import {
  openCustomDialog,
  type CustomDialogOptions,
  type DialogContent,
} from './dialogs/custumn_dialog';
import { useModelInstance } from './base_view';
import { useSelector } from './use_observable';
import { NewDeliveryDialog } from './dialogs/new_delivery_dialog';

/**
 * The hosts that are mounted, oldest first. Only the newest shows the offer: it is the one on
 * top (a pushed screen or a page opened over the screen), and two hosts each ringing and
 * counting would play the ringtone twice.
 */
const mounted: number[] = [];
const listeners = new Set<() => void>();
let nextHostId = 1;

function changed() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const topHost = () => mounted[mounted.length - 1] ?? null;

/**
 * Wraps a screen's whole content (title bar included): while an offer is pending the offer
 * takes its place, and the content comes back as it was once the offer is settled. The content
 * stays mounted and laid out under the offer, which covers it: the offer shows without tearing
 * the screen down, and the screen comes back with its scroll position and everything it had on
 * it.
 */
export function OfferHost({ children }: { children: ReactNode }) {
  const deliveryModel = useModelInstance(DeliveryModel);
  const [id] = useState(() => nextHostId++);
  // Only whether an offer is pending: the offer follows the rest of the model itself.
  const offer = useSelector(
    deliveryModel,
    () => deliveryModel.hasNewDelivery && deliveryModel.newDelivery !== null,
  );
  // Whether this host shows it. With no offer this stays false as hosts come and go, so that
  // opening a screen (its host joining the list once mounted) draws it once, not twice.
  const onTop = () => offer && topHost() === id;
  const showing = useSyncExternalStore(subscribe, onTop, onTop);

  useEffect(() => {
    mounted.push(id);
    changed();
    return () => {
      const at = mounted.indexOf(id);
      if (at >= 0) mounted.splice(at, 1);
      changed();
    };
  }, [id]);

  return (
    <>
      {/* Covered, it stays as it was: a change of its style would have the browser restyle
          the whole screen under the offer as it appears. The offer above takes the touches;
          screen readers are told to leave the content. */}
      <View style={styles.content} aria-hidden={showing} testID="offer-host-content">
        {children}
      </View>
      {showing ? (
        <View style={StyleSheet.absoluteFill}>
          <NewDeliveryDialog />
        </View>
      ) : null}
    </>
  );
}

const hostedScreens = new WeakMap<object, object>();
const hosts = new WeakSet<object>();

/**
 * `Screen` inside its own `OfferHost`: what every screen of a signed-in courier is, so that no
 * screen can hide a ringing offer. The same screen always gives the same component (a new one
 * would remount the screen), and a screen already hosted is given back as it is.
 */
export function withOfferHost<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  if (hosts.has(Screen)) return Screen;
  const known = hostedScreens.get(Screen);
  if (known) return known as ComponentType<P>;
  function HostedScreen(props: P) {
    return (
      <OfferHost>
        <Screen {...props} />
      </OfferHost>
    );
  }
  HostedScreen.displayName = `Hosted(${Screen.displayName ?? Screen.name})`;
  hostedScreens.set(Screen, HostedScreen);
  hosts.add(HostedScreen);
  return HostedScreen;
}

/**
 * Opens a full page over the current screen (the delivery details and the pages they open) as
 * `openCustomDialog` does, in its own `OfferHost`: a page on top is where an offer must show.
 * Small dialogs are not pages: the refusal dialog, for one, opens over the offer itself.
 */
export function openPage(content: DialogContent, options?: CustomDialogOptions): Promise<unknown> {
  return openCustomDialog(
    (close) => <OfferHost>{typeof content === 'function' ? content(close) : content}</OfferHost>,
    options,
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignSelf: 'stretch' },
});
