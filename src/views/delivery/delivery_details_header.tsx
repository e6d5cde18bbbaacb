/*
 * Builds the top of the delivery page: a bar of icon buttons, and a card with the progress, the
 * establishment and the client. Both parts draw from the same `details` and `delivery`, and keep
 * no state of their own. Print and change return open a further page over this one, the close
 * button ends the page with true, and a tap on the establishment goes through the model and
 * `followLink`. The progress tiles take their colours from the step states that `progressSteps`
 * works out from the status.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Delivery } from '../../core/models/delivery';
import { progressSteps, type StepState } from '../../core/viewmodels/delivery_details_model';
import { tr } from '../../utils/translation';
import { useDialogClose } from '../dialogs/custumn_dialog';
import { CloseIcon } from '../dialogs/icons';
import { NetworkLogo } from '../dialogs/network_logo';
import { openPage } from '../offer_host';
import { ELEVATION_3, colors, fontSizes } from '../theme';
import { Text } from '../widgets/text';
import { ClientBlock, followLink } from './delivery_details_client_block';
import { Divider, money, type DetailsPartProps } from './delivery_details_parts';
import {
  AcceptedIcon,
  ChangeIcon,
  CompletedIcon,
  DirectionIcon,
  PickupIcon,
  PrintIcon,
} from './icons';
import { OrderPrint } from './order_print';
import { Monnaie } from './remainder_screen';

/** Opens the collection ticket page of `delivery` over the details, as a page of its own. */
function openOrderPrint(delivery: Delivery): void {
  // The promise of the opened page is dropped on purpose: nothing here depends on how or when the
  // ticket page is closed.
  void openPage(<OrderPrint delivery={delivery} />);
}

/** The bar at the top: print, return the change, the order code, close. */
export function DetailsTopBar({ details, delivery }: DetailsPartProps) {
  const close = useDialogClose();
  // When the change button is absent a spacer takes its place, so the spare width splits 1:2:3 and
  // half of it lies before the order code. With the button shown it splits 2:3. The close button
  // passes true, the same result the action bar gives when it closes the page.
  return (
    <View style={styles.topBar}>
      <IconButton label={tr('PRINT')} onPress={() => openOrderPrint(delivery)} testID="print">
        <PrintIcon size={26} color={colors.accent} />
      </IconButton>
      {details.changeReturnShown ? (
        <IconButton
          label={tr('RETURN_CHANGE')}
          onPress={() => void openPage(<Monnaie delivery={delivery} />)}
          testID="return-change"
        >
          <ChangeIcon size={26} color={colors.accent} />
        </IconButton>
      ) : (
        <View style={styles.flex1} />
      )}
      <View style={styles.flex2} />
      <Text style={styles.orderCode} testID="details-order-code">
        {delivery.order?.orderCode ?? ''}
      </Text>
      <View style={styles.flex3} />
      <IconButton label={tr('RETURN')} onPress={() => close(true)} testID="delivery-details-close">
        <CloseIcon size={17} color={colors.closeIcon} />
      </IconButton>
    </View>
  );
}

/**
 * The child is a bare icon, so `label` is what a screen reader has to announce. Padding and
 * `hitSlop` enlarge the touch area: the close icon of 17 gets 8 + 8 on each side, which makes 49
 * across.
 */
function IconButton({
  label,
  onPress,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.iconButton}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * Keyed by `StepState`, so a state added to that type will not compile until it has colours here.
 * Only the current step is filled; the other two differ by their foreground alone.
 */
const TILE_COLOURS: Record<StepState, { background: string; foreground: string }> = {
  current: { background: colors.emphasis, foreground: colors.onFill },
  done: { background: colors.page, foreground: colors.emphasis },
  ahead: { background: colors.page, foreground: colors.textSecondary },
};

/** The grey card under the bar: the progress, the establishment, the client. */
export function DetailsHeaderCard({ details, delivery }: DetailsPartProps) {
  // The hook redraws the card when the phone is turned. `Divider` takes the shorter side, so on a
  // 360 by 800 window the rule is 288 long in both orientations.
  const { width, height } = useWindowDimensions();
  const order = delivery.order;
  const store = order?.store ?? null;
  // The three states come back in the order of the tiles. For a delivery in `pickup` they are
  // done, current and ahead; for `delivered`, done, done and current.
  const [accepted, pickup, completed] = progressSteps(delivery.status);
  const storeLocation = store?.location;
  return (
    <View style={styles.headerCard}>
      <View style={styles.progressRow}>
        <OrderStatusTile name="ACCEPTED" icon={AcceptedIcon} step={accepted} />
        <OrderStatusTile name="PICKUP" icon={PickupIcon} step={pickup} />
        <OrderStatusTile name="COMPLETED" icon={CompletedIcon} step={completed} />
      </View>
      <Pressable
        style={styles.row}
        onPress={() => {
          // The location may be undefined when the order, the store or its location is missing.
          // The model takes that as nothing to open, and the courier sees no failure dialog.
          followLink(details.navigateToDestination(storeLocation), 'MAP_FAILED');
        }}
        accessibilityRole="button"
        testID="store-row"
      >
        <View style={styles.logoFrame}>
          <NetworkLogo uri={store?.logo} size={44} />
        </View>
        <Text style={styles.storeName} numberOfLines={2}>
          {store?.name ?? ''}
        </Text>
        <View style={styles.direction}>
          <DirectionIcon size={16} color={colors.directions} />
        </View>
        <View style={styles.fill} />
        <Text style={styles.amount} testID="details-store-price">
          {money(order?.storePrice)}
        </Text>
      </Pressable>
      <Divider width={width} height={height} />
      <ClientBlock details={details} delivery={delivery} />
    </View>
  );
}

/** One progress tile: the icon above the label, on the step's colours. */
function OrderStatusTile({
  name,
  icon: Icon,
  step,
}: {
  name: 'ACCEPTED' | 'PICKUP' | 'COMPLETED';
  /**
   * Takes the component rather than a drawn element, so that the tile can give the icon the same
   * foreground as its label.
   */
  icon: (props: { size: number; color: string }) => ReactNode;
  step: StepState;
}) {
  const { background, foreground } = TILE_COLOURS[step];
  return (
    <View style={[styles.tile, { backgroundColor: background }]} testID={`tile-${name}`}>
      <Icon size={24} color={foreground} />
      <Text style={[styles.tileLabel, { color: foreground }]} numberOfLines={1}>
        {tr(name)}
      </Text>
    </View>
  );
}

/**
 * In the establishment row the name may shrink and the amount may not, and the `fill` spacer
 * between them pushes the amount to the right edge when the name is short.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex1: { flex: 1 },
  flex2: { flex: 2 },
  flex3: { flex: 3 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.page,
    paddingHorizontal: 8,
  },
  iconButton: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  orderCode: { fontWeight: 'bold', color: colors.text, fontSize: fontSizes.title },
  headerCard: {
    backgroundColor: colors.card,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    gap: 12,
    ...ELEVATION_3,
  },
  progressRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  // Tiles and buttons are at least their width, and grow to a longer label.
  tile: {
    minWidth: 90,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    paddingVertical: 8,
    gap: 4,
  },
  tileLabel: { fontSize: fontSizes.footnote, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logoFrame: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Names take two lines at most, cut with an ellipsis, and give way to the amounts.
  storeName: {
    minWidth: 0,
    fontWeight: 'bold',
    fontSize: fontSizes.callout,
    color: colors.text,
    flexShrink: 1,
  },
  direction: { transform: [{ rotate: '330deg' }] },
  // The amounts keep their width: a long name beside them is the one cut.
  amount: {
    flexShrink: 0,
    fontWeight: 'bold',
    color: colors.emphasis,
    fontSize: fontSizes.callout,
  },
});
