import React, { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { DeliveryStatus, type Delivery } from '../../core/models/delivery';
import { DeliveryModel, statusCommand } from '../../core/viewmodels/delivery_model';
import { afterNextPaint } from '../../platform/after_paint';
import { facility } from '../../platform/facilities';
import type { LoopingSound } from '../../platform/audio';
import { showModalDialog } from './custumn_dialog';
import { closeWithOffer } from './offer_dialogs';
import { log } from '../../utils/logger';
import { tr } from '../../utils/translation';
import { useModel } from '../base_view';
import { TITLE_BAR, colors, fontSizes } from '../theme';
import { CountdownRing } from '../widgets/countdown_ring';
import { DeviceStatus } from '../widgets/device_status';
import { LoadingWidget } from '../widgets/loading_widget';
import { WaitingForNetwork } from '../widgets/waiting_for_network';
import { CancelIcon } from './icons';
import { NetworkLogo } from './network_logo';
import {
  COUNTDOWN_PERIOD_MS,
  FIRST_COUNTDOWN_MS,
  NEXT_OFFER_DELAY_MS,
  RESPONSE_TIME_S,
} from './offer_timing';
import { lazyModule } from '../lazy_screen';
import { showFailedDialog } from '../widgets/result_dialogs';
import { Text } from '../widgets/text';

const RINGTONE = require('../../../assets/lindoVarex.mp3');

/** The remaining fraction of the response time, or null when the offer has no receipt time. */
export function remainingFraction(delivery: Delivery | null, now: number): number | null {
  const receivedAt = delivery?.receivedAt?.date?.toDate();
  if (!receivedAt) return null;
  const elapsed = Math.trunc((now - receivedAt.getTime()) / 1000);
  return 1 - elapsed / RESPONSE_TIME_S;
}

/**
 * Checks the hold, sends the acceptance and looks at the waiting offers a little later. An
 * acceptance the database refuses (nothing was written, the offer stays) opens the failure
 * dialog, whose button sends it again; the dialog goes with the offer.
 */
export function acceptOffer(deliveryModel: DeliveryModel): void {
  const delivery = deliveryModel.newDelivery;
  if (deliveryModel.loading || !delivery) return;
  void deliveryModel
    .updateDeliveryStatus(statusCommand(delivery, DeliveryStatus.deliveryAccepted))
    .then((sent) => {
      if (sent) return;
      closeWithOffer(
        deliveryModel,
        delivery.id,
        showFailedDialog({ retry: () => acceptOffer(deliveryModel) }),
      );
    })
    .catch((error: unknown) => log('accept err===>', error));
  // Not tied to this offer's lifetime: the offer usually ends before the delay does.
  setTimeout(() => deliveryModel.checkNewDeliveryList(), NEXT_OFFER_DELAY_MS);
}

const LOGO_SIZE = 90;
/** Below this width the offer's title takes a smaller size. */
const NARROW_WIDTH = 400;

/**
 * The establishment's logo, put in once the offer's first frame is drawn: no picture can be
 * there on the first frame anyway, it has to be loaded first. Until then, its frame.
 */
function StoreLogo({ uri }: { uri: string | null | undefined }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextPaint(() => setDrawn(true)), []);
  if (!drawn) return <View style={[styles.logoFrame, styles.logo]} />;
  return <NetworkLogo uri={uri} size={LOGO_SIZE} style={styles.logo} testID="offer-store-logo" />;
}

/** The reasons' dialog: a part of its own, prefetched with the other lazy parts. */
const refusal = lazyModule(() => import('./refuse_delivery_dialog'));

/**
 * The full-screen offer: rings from the moment it shows until it goes away, counts the
 * response time down in the ring, and lets the courier accept or refuse.
 */
export function NewDeliveryDialog() {
  const deliveryModel = useModel(DeliveryModel);
  const delivery = deliveryModel.newDelivery;
  const [percent, setPercent] = useState(1.0);
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  useEffect(() => {
    let sound: LoopingSound | null = null;
    // Started once the offer's first frame is drawn, so that making the player does not hold
    // the offer back; an offer gone before that never rings.
    const cancel = afterNextPaint(() => {
      try {
        sound = facility('audio').playLoop(RINGTONE);
      } catch (error) {
        log('ringtone err===>', error);
      }
    });
    // The player stops even when it has not really started playing yet.
    return () => {
      cancel();
      sound?.stop();
    };
  }, []);

  useEffect(() => {
    let current = 1.0;
    let ticker: ReturnType<typeof setInterval> | null = null;
    const recompute = () => {
      const next = remainingFraction(deliveryModel.newDelivery, Date.now());
      if (next === null) return;
      current = next;
      setPercent(next);
    };
    const first = setTimeout(() => {
      if (!deliveryModel.newDelivery) return;
      recompute();
      ticker = setInterval(() => {
        // An expired offer keeps a full, still ring.
        if (current >= 0) recompute();
        else if (ticker !== null) clearInterval(ticker);
      }, COUNTDOWN_PERIOD_MS);
    }, FIRST_COUNTDOWN_MS);
    return () => {
      clearTimeout(first);
      if (ticker !== null) clearInterval(ticker);
    };
  }, [deliveryModel]);

  useEffect(() => {
    // The offer is answered, never dismissed.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);

  const order = delivery?.order ?? null;
  const store = order?.store ?? null;

  const refuse = () => {
    const current = deliveryModel.newDelivery;
    if (!current) return;
    refusal.load().then(
      ({ RefuseDeliveryDialog }) =>
        closeWithOffer(
          deliveryModel,
          current.id,
          showModalDialog(<RefuseDeliveryDialog delivery={current} />, { dismissible: false }),
        ),
      (error: unknown) => log('refuse err===>', error),
    );
  };

  return (
    <View style={styles.page} testID="new-delivery-dialog">
      <View style={styles.titleBar}>
        <View style={styles.side} />
        <Text style={[styles.title, narrow && styles.titleNarrow]} numberOfLines={2}>
          {tr('NEW_ORDER')}
        </Text>
        <Pressable
          style={[styles.side, styles.refuse]}
          onPress={refuse}
          testID="offer-refuse"
          accessibilityRole="button"
        >
          <CancelIcon size={18} color={colors.cancel} />
          <Text style={styles.refuseText}>{tr('REFUSE')}</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <CountdownRing percent={percent} size={170}>
          <Text style={styles.orderCode} testID="offer-order-code">
            {order?.orderCode ?? ''}
          </Text>
        </CountdownRing>
        <Text style={styles.label}>{tr('PAYMENT_TO_RESTO')}</Text>
        <View style={styles.pill}>
          {/* The offer's price keeps the fixed " DA" in every language. */}
          <Text style={styles.pillText} testID="offer-store-price">
            {`${order?.storePrice ?? ''} DA`}
          </Text>
        </View>
        <Text style={styles.resto}>{tr('RESTO')}</Text>
        <StoreLogo uri={store?.logo} />
        <Text style={styles.storeName} numberOfLines={2} testID="offer-store-name">
          {store?.name ?? ''}
        </Text>
        {/* Over the bottom of the offer, above the bar it would otherwise hide. */}
        <DeviceStatus />
      </View>
      <Pressable
        style={styles.acceptBar}
        onPress={() => acceptOffer(deliveryModel)}
        testID="offer-accept"
        accessibilityRole="button"
      >
        {deliveryModel.waitingForNetwork ? (
          <WaitingForNetwork textStyle={styles.acceptText} />
        ) : deliveryModel.loading ? (
          <View style={styles.spinnerBox}>
            <LoadingWidget color={colors.onFill} />
          </View>
        ) : (
          <Text style={styles.acceptText}>{tr('ACCEPT')}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.page },
  // A title that takes a second line grows the bar instead of touching its edges.
  titleBar: {
    ...TITLE_BAR,
    height: undefined,
    minHeight: TITLE_BAR.height,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  // Both sides alike keep the title centred; a longer title takes a second line.
  side: { width: 80 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
  },
  // "Nouvelle commande" holds on one line between the sides of a 360-wide phone.
  titleNarrow: { fontSize: fontSizes.title },
  refuse: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  refuseText: { color: colors.danger, fontSize: fontSizes.small },
  body: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 16 },
  orderCode: { fontSize: fontSizes.headline, fontWeight: 'bold', color: colors.text },
  label: { fontWeight: 'bold', fontSize: fontSizes.callout, color: colors.text },
  pill: {
    backgroundColor: colors.emphasis,
    borderRadius: 30,
    paddingHorizontal: 26,
    paddingVertical: 8,
  },
  pillText: { color: colors.onFill, fontSize: fontSizes.headline, fontWeight: 'bold' },
  resto: { color: colors.textSecondary, fontSize: fontSizes.body },
  logo: { borderWidth: 1, borderColor: colors.divider },
  logoFrame: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2 },
  storeName: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    textAlign: 'center',
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
    color: colors.text,
  },
  acceptBar: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  acceptText: { color: colors.onFill, fontSize: fontSizes.callout, fontWeight: 'bold' },
});
