import React, { memo, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  View,
  type ListRenderItem,
  type ListViewToken,
} from 'react-native';

import type { Delivery } from '../core/models/delivery';
import { DeliveryStatus } from '../core/models/delivery';
import { AuthModel } from '../core/viewmodels/auth_model';
import { CrudStorage } from '../core/viewmodels/crud_storage';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { FirebaseModel } from '../core/viewmodels/firebase_model';
import { facility } from '../platform/facilities';
import { closeAllDialogs } from './dialogs/custumn_dialog';
import { currentConfig } from '../utils/env';
import { log } from '../utils/logger';
import { controllers } from '../utils/registry';
import { tr } from '../utils/translation';
import { useModelInstance, useModelSelector } from './base_view';
import { usePrefetchLazyModules } from './lazy_screen';
import { CheckIcon, SettingsIcon } from './dialogs/icons';
import { NetworkLogo } from './dialogs/network_logo';
import { DeviceStatus } from './widgets/device_status';
import { TITLE_BAR, colors, fontSizes } from './theme';
import { listGap } from './widgets/list_gap';
import { CardClock } from './card_clock';
import { VisibleCards } from './visible_cards';
import { LoadingWidget } from './widgets/loading_widget';
import { Text } from './widgets/text';

/** React Native Web draws the thumb of a switch that is on with a colour of its own. */
// In a browser the switch draws its own checkbox with the switch role inside: a role on the
// outer box would make a second, unnamed and stateless switch around it.
const WEB_SWITCH =
  Platform.OS === 'web'
    ? { activeThumbColor: colors.onFill }
    : ({ accessibilityRole: 'switch' } as const);

/** The real-time link starts this long after the screen opens. */
export const REALTIME_START_DELAY_MS = 3000;

/** The path of a delivery's message counters. */
export const unreadPath = (deliveryId: number | null) =>
  `communications/delivery/${deliveryId}/data`;

/**
 * The backend ended the session (removed the status node, or refused the token): the stored
 * token is emptied and the sign-in screen replaces everything, dialogs included.
 */
function signOut(auth: AuthModel) {
  auth.endSession();
  void controllers.find(CrudStorage).setToken('');
  closeAllDialogs();
  facility('navigation').replaceAll('SignInWithPhoneNumberScreen');
}

/** Position reports, the real-time link and the forced sign-out, for as long as the screen lives. */
function useStartUpTasks(auth: AuthModel, firebase: FirebaseModel) {
  useEffect(() => {
    void auth.updateLocation();
    const reports = setInterval(() => {
      // While the courier is asked to switch the location on, a new report would ask again.
      if (!auth.requestingLocation) void auth.updateLocation();
    }, currentConfig().time * 1000);
    const stopWatching = firebase.onSignedOut(() => signOut(auth));
    const realtime = setTimeout(() => {
      try {
        firebase.connect();
      } catch (error) {
        log('connect err===>', error);
      }
    }, REALTIME_START_DELAY_MS);
    return () => {
      clearInterval(reports);
      clearTimeout(realtime);
      stopWatching();
    };
  }, [auth, firebase]);
}

/**
 * The courier's home: availability, the deliveries in progress, the way to their details. Each
 * part follows only what it shows, so the one-second clock redraws the clock texts of the cards
 * on screen and nothing else.
 */
export function MainScreen() {
  const auth = useModelInstance(AuthModel);
  const firebase = useModelInstance(FirebaseModel);
  useStartUpTasks(auth, firebase);
  usePrefetchLazyModules();
  return (
    <View style={styles.page} testID="main-screen">
      <TitleBar />
      <Body />
      <DeviceStatus />
    </View>
  );
}

function TitleBar() {
  const auth = useModelInstance(AuthModel);
  const available = useModelSelector(AuthModel, (a) => a.available);
  const flip = async (value: boolean) => {
    // The switch shows the new value only once the backend has taken it.
    const ok = await auth.updateAvailability({ available: value ? 1 : 0 });
    if (ok) auth.setAvailable(value);
  };
  return (
    <View style={styles.titleBar}>
      <View style={styles.titleSide}>
        <Switch
          testID="availability-switch"
          value={available}
          onValueChange={(value) => void flip(value)}
          accessibilityLabel={tr('AVAILABLE')}
          trackColor={{ false: colors.outline, true: colors.accent }}
          thumbColor={colors.onFill}
          {...WEB_SWITCH}
        />
      </View>
      <Text style={styles.title} testID="main-title">
        {tr(available ? 'AVAILABLE' : 'NOT_AVAILABLE')}
      </Text>
      <View style={[styles.titleSide, styles.titleAction]}>
        <Pressable
          testID="settings-button"
          accessibilityRole="button"
          accessibilityLabel={tr('SETTINGS')}
          hitSlop={10}
          onPress={() => facility('navigation').push('SettingsScreen')}
        >
          <SettingsIcon size={26} color={colors.accent} />
        </Pressable>
      </View>
    </View>
  );
}

function Body() {
  const deliveries = useModelSelector(DeliveriesModel, (m) => m.deliveries);
  const loaded = useModelSelector(DeliveriesModel, (m) => m.loaded);
  const profile = useModelSelector(AuthModel, (a) => a.authenticatedUser?.data?.profile ?? null);
  if (deliveries.length === 0) {
    return (
      <View style={styles.empty}>
        <View style={styles.photoFrame}>
          <NetworkLogo uri={profile?.image} size={80} testID="courier-photo" />
        </View>
        <Text style={styles.name}>{profile?.name ?? ''}</Text>
        {/* Until the link has brought the list, none in progress is not known yet. */}
        {loaded ? (
          <Text style={styles.noOrders}>{tr('NO_NEW_ORDERS')}</Text>
        ) : (
          <View style={styles.listLoading} testID="deliveries-loading">
            <LoadingWidget color={colors.accent} />
          </View>
        )}
      </View>
    );
  }
  return <DeliveryList deliveries={deliveries} />;
}

/** Cards drawn at first, enough to fill a phone's screen before the list has measured it. */
const FIRST_CARDS = 12;
/** Cards kept drawn beyond the screen, in screens' heights: half a screen above and below. */
const CARDS_WINDOW = 2;

const keyOf = (delivery: Delivery) => String(delivery.id);
const CARD_GAP = listGap(10);

/**
 * The deliveries in progress, virtualised: only the cards on screen and a little around exist,
 * so a list of hundreds costs what a screenful does.
 */
function DeliveryList({ deliveries }: { deliveries: readonly Delivery[] }) {
  const [visible] = useState(() => new VisibleCards());
  // The list requires one callback for its whole life.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ListViewToken[] }) =>
        visible.set(new Set(viewableItems.map((token) => (token.item as Delivery).id))),
  );
  const renderCard: ListRenderItem<Delivery> = useCallback(
    ({ item }) => <DeliveryCard delivery={item} visible={visible} />,
    [visible],
  );
  return (
    <FlatList
      data={deliveries}
      keyExtractor={keyOf}
      renderItem={renderCard}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={CARD_GAP}
      initialNumToRender={FIRST_CARDS}
      maxToRenderPerBatch={FIRST_CARDS}
      windowSize={CARDS_WINDOW}
      onViewableItemsChanged={onViewableItemsChanged}
      testID="deliveries-list"
    />
  );
}

/** The details screen is its own part of the web bundle, fetched once a card is shown. */
let detailsScreen: Promise<typeof import('./delivery/delivery_details_screen')> | null = null;
function loadDetailsScreen() {
  detailsScreen ??= import('./delivery/delivery_details_screen').catch((error: unknown) => {
    // Fetched again at the next tap.
    detailsScreen = null;
    throw error;
  });
  return detailsScreen;
}

async function openDetails(deliveryModel: DeliveryModel, delivery: Delivery) {
  let details: Awaited<ReturnType<typeof loadDetailsScreen>>;
  try {
    details = await loadDetailsScreen();
  } catch (error) {
    log('details err===>', error);
    return;
  }
  deliveryModel.setSelectedDelivery(delivery);
  const result = await details.openDeliveryDetails();
  if (result === true) deliveryModel.setSelectedDelivery(null);
}

/**
 * One delivery in progress. Redrawn only when its record is replaced (an event for it); its
 * clock text follows the clock by itself.
 */
const DeliveryCard = memo(function DeliveryCard({
  delivery,
  visible,
}: {
  delivery: Delivery;
  visible: VisibleCards;
}) {
  const deliveryModel = useModelInstance(DeliveryModel);
  useEffect(() => {
    void loadDetailsScreen().catch(() => {});
  }, []);
  const order = delivery.order;
  const store = order?.store ?? null;
  const accepted = delivery.status === DeliveryStatus.deliveryAccepted;
  return (
    <Pressable
      style={styles.card}
      onPress={() => void openDetails(deliveryModel, delivery)}
      testID={`delivery-card-${delivery.id}`}
    >
      <View style={styles.codeColumn}>
        <Text style={styles.code} numberOfLines={1}>
          {order?.orderCode || '  '}
        </Text>
        <CardTiming delivery={delivery} visible={visible} />
      </View>
      <View style={styles.rule} />
      <NetworkLogo uri={store?.logo} size={44} style={styles.storeLogo} />
      <Text style={styles.storeName} numberOfLines={2} testID={`card-store-${delivery.id}-name`}>
        {store?.name ?? ''}
      </Text>
      <View style={styles.cardEnd}>
        <Text style={styles.price}>{order?.price != null ? `${order.price} Da` : ''}</Text>
        <View style={styles.status}>
          {accepted ? <CheckIcon size={14} color={colors.accent} /> : null}
          <Text style={styles.statusText}>{accepted ? 'Accepted' : (delivery.status ?? '')}</Text>
        </View>
        <UnreadBadge deliveryId={delivery.id} />
      </View>
    </Pressable>
  );
});

/**
 * The delivery's clock. The text sits in a box of its own size, out of the card's flow, so
 * that in the browser a new text is laid out and painted inside that box alone, not through
 * the whole page.
 */
function CardTiming({ delivery, visible }: { delivery: Delivery; visible: VisibleCards }) {
  return (
    <View style={styles.timingBox}>
      <CardClock
        delivery={delivery}
        visible={visible}
        style={styles.timing}
        testID={`delivery-timing-${delivery.id}`}
      />
    </View>
  );
}

/** The count of the delivery's unread messages, followed live while the card is shown. */
function UnreadBadge({ deliveryId }: { deliveryId: number | null }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (deliveryId === null) return;
    return facility('database')
      .ref(unreadPath(deliveryId))
      .onValue(
        (snapshot) => {
          const value = snapshot.exists()
            ? (snapshot.val() as { delivery_unread?: unknown } | null)?.delivery_unread
            : undefined;
          setCount(typeof value === 'number' && Number.isFinite(value) ? value : 0);
        },
        (error) => log('unread err===>', error),
      );
  }, [deliveryId]);
  if (count <= 0) return null;
  return (
    <View style={styles.badge} testID={`unread-badge-${deliveryId}`}>
      <Text style={styles.badgeText}>{String(count)}</Text>
    </View>
  );
}

const CODE_COLUMN_WIDTH = 76;
/** The clock's box: the code column's width, one line of its 12-point text. */
const TIMING_HEIGHT = 14;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  titleBar: {
    ...TITLE_BAR,
    paddingHorizontal: 12,
  },
  titleSide: { width: 70 },
  titleAction: { alignItems: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSizes.title,
    fontWeight: '600',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  photoFrame: {
    width: 90,
    height: 90,
    borderRadius: 45,
    borderWidth: 3,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontWeight: 'bold', fontSize: fontSizes.title, textAlign: 'center' },
  noOrders: {
    color: colors.textSecondary,
    fontSize: fontSizes.headline,
    textAlign: 'center',
  },
  listLoading: { width: 60, height: 60 },
  list: { padding: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.page,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 10,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  codeColumn: { width: CODE_COLUMN_WIDTH, alignItems: 'center' },
  code: { fontSize: fontSizes.heading1, fontWeight: '900', color: colors.text },
  timingBox: { width: CODE_COLUMN_WIDTH, height: TIMING_HEIGHT, marginTop: 2 },
  timing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CODE_COLUMN_WIDTH,
    height: TIMING_HEIGHT,
    overflow: 'hidden',
    fontSize: fontSizes.caption,
    lineHeight: TIMING_HEIGHT,
    textAlign: 'center',
    color: colors.accent,
    // Not a React Native style: the browser keeps the clock's layout and paint in this box.
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as object) : {}),
  },
  rule: { width: 1, alignSelf: 'stretch', backgroundColor: colors.rule, marginHorizontal: 10 },
  storeLogo: { marginRight: 10 },
  // Two lines at most, cut with an ellipsis: a long name never pushes the price away.
  storeName: { flex: 1, minWidth: 0, fontWeight: '800', fontSize: fontSizes.body },
  cardEnd: { alignItems: 'flex-end', gap: 4, marginLeft: 8 },
  price: { color: colors.emphasis, fontWeight: '600', fontSize: fontSizes.body },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statusText: { color: colors.accent, fontSize: fontSizes.footnote },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onFill, fontSize: fontSizes.caption, fontWeight: 'bold' },
});
