import React, { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { DeliveryStatus, type Delivery, type Item } from '../../core/models/delivery';
import { AuthModel } from '../../core/viewmodels/auth_model';
import { CrudStorage } from '../../core/viewmodels/crud_storage';
import {
  basePriceText,
  DeliveryDetailsModel,
  progressSteps,
  type LinkOutcome,
  type StepState,
} from '../../core/viewmodels/delivery_details_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { OrderPrint } from './order_print';
import { useDialogClose } from '../dialogs/custumn_dialog';
import { controllers, locator } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { BaseView, useModel } from '../base_view';
import { openPage } from '../offer_host';
import { CloseIcon } from '../dialogs/icons';
import { NetworkLogo } from '../dialogs/network_logo';
import { ELEVATION_3, colors } from '../theme';
import { useObservable } from '../use_observable';
import { LoadingWidget } from '../widgets/loading_widget';
import { WaitingForNetwork } from '../widgets/waiting_for_network';
import { showFailedDialog } from '../widgets/result_dialogs';
import { TickBox } from '../widgets/tick_box';
import { openBeepDialog } from './beep_dialog';
import {
  AcceptedIcon,
  BellIcon,
  ChangeIcon,
  CompletedIcon,
  DirectionIcon,
  DoneAllIcon,
  MapIcon,
  PersonIcon,
  PhoneIcon,
  PickupIcon,
  PrintIcon,
} from './icons';
import { Monnaie } from './remainder_screen';
import { Text } from '../widgets/text';

/** Opens the collection ticket page of `delivery` over the details, as a page of its own. */
export function openOrderPrint(delivery: Delivery): void {
  void openPage(<OrderPrint delivery={delivery} />);
}

/**
 * Opens the details of `DeliveryModel.selectedDelivery` over the current screen; completes
 * with true when they close, whichever way (close button, system back, final action).
 */
export function openDeliveryDetails(): Promise<unknown> {
  return openPage(<DeliveryDetailsScreen />, { backResult: true });
}

/** Whole dinars and the currency word; nothing when the amount is missing. */
function money(amount: number | null | undefined, gap = ' '): string {
  return amount === null || amount === undefined ? '' : `${amount}${gap}${tr('DA')}`;
}

/** The page on which the courier carries the selected delivery to its end. */
export function DeliveryDetailsScreen() {
  const [details] = useState(
    () => new DeliveryDetailsModel(locator.get(DeliveryModel), locator.get(AuthModel)),
  );
  useObservable(details);
  useEffect(() => () => details.dispose(), [details]);
  return (
    <View style={styles.page} testID="delivery-details">
      <BaseView
        type={DeliveryModel}
        onModelReady={() => details.modelReady()}
        builder={() => <DetailsPage details={details} />}
      />
    </View>
  );
}

function DetailsPage({ details }: { details: DeliveryDetailsModel }) {
  const close = useDialogClose();
  const delivery = useModel(DeliveryModel).selectedDelivery;
  // A delivery taken away under the page (the session ended) leaves nothing to show.
  useEffect(() => {
    if (!delivery) close(true);
  }, [delivery, close]);
  if (!delivery) return null;
  return (
    <ScrollView contentContainerStyle={styles.column} testID="delivery-details-scroll">
      <TopBar details={details} delivery={delivery} />
      <HeaderCard details={details} delivery={delivery} />
      <DetailsBlock details={details} delivery={delivery} />
      <View style={styles.fill} />
      <ActionBar details={details} />
    </ScrollView>
  );
}

interface PartProps {
  details: DeliveryDetailsModel;
  delivery: Delivery;
}

function TopBar({ details, delivery }: PartProps) {
  const close = useDialogClose();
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

const TILE_COLOURS: Record<StepState, { background: string; foreground: string }> = {
  current: { background: colors.emphasis, foreground: colors.onFill },
  done: { background: colors.page, foreground: colors.emphasis },
  ahead: { background: colors.page, foreground: colors.textSecondary },
};

function HeaderCard({ details, delivery }: PartProps) {
  const { width, height } = useWindowDimensions();
  const order = delivery.order;
  const store = order?.store ?? null;
  const client = order?.client ?? null;
  const [accepted, pickup, completed] = progressSteps(delivery.status);
  const storeLocation = store?.location;
  const destination = delivery.location;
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
      <View style={styles.row}>
        <View style={styles.clientBadge}>
          <View style={styles.clientDisc}>
            <PersonIcon size={16} color={colors.accent} />
          </View>
        </View>
        <Text style={styles.clientName} numberOfLines={2}>
          {client?.name ?? ''}
        </Text>
        <View style={styles.fill} />
        <Text style={styles.amount} testID="details-client-pays">
          {money(details.clientPays)}
        </Text>
      </View>
      <View style={styles.actionRow}>
        <ActionButton
          background={colors.call}
          icon={<PhoneIcon size={18} color={colors.onFill} />}
          onTap={() => followLink(details.callClient(), 'CALL_FAILED')}
          label={tr('CALL')}
          fontColor={colors.text}
          testID="call"
        />
        {details.beepActive ? (
          <ActionButton
            background={colors.beep}
            icon={<BellIcon size={18} color={colors.onFill} />}
            onTap={() => void openBeepDialog(details)}
            label={tr('BEEP')}
            fontColor={colors.text}
            testID="beep"
          />
        ) : (
          <ActionButton
            background={colors.textSecondary}
            icon={<BellIcon size={18} color={colors.onFill} />}
            label={tr('BEEP')}
            fontColor={colors.text}
            testID="beep"
          />
        )}
        <ActionButton
          background={colors.directions}
          icon={<MapIcon size={18} color={colors.onFill} />}
          onTap={() => followLink(details.navigateToDestination(destination), 'MAP_FAILED')}
          label={tr('MAP')}
          fontColor={colors.onFill}
          testID="map"
        />
      </View>
    </View>
  );
}

/** A link the model refused is explained to the courier; one with nothing to open stays silent. */
function followLink(outcome: Promise<LinkOutcome>, failure: 'CALL_FAILED' | 'MAP_FAILED') {
  void outcome.then((result) => {
    if (result === 'refused') showFailedDialog({ message: tr(failure) });
  });
}

/** One progress tile: the icon above the label, on the step's colours. */
function OrderStatusTile({
  name,
  icon: Icon,
  step,
}: {
  name: 'ACCEPTED' | 'PICKUP' | 'COMPLETED';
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

/** One of the CALL / BEEP / MAP buttons; without `onTap` it does nothing. */
function ActionButton({
  background,
  icon,
  onTap,
  label,
  fontColor,
  testID,
}: {
  background: string;
  icon: ReactNode;
  onTap?: () => void;
  label: string;
  fontColor: string;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.actionButton, { backgroundColor: background }]}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      testID={testID}
    >
      {icon}
      <Text style={[styles.actionLabel, { color: fontColor }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function Divider({ width, height }: { width: number; height: number }) {
  return <View style={[styles.divider, { width: Math.min(width, height) * 0.8 }]} />;
}

function DetailsBlock({ details, delivery }: PartProps) {
  const { width, height } = useWindowDimensions();
  const order = delivery.order;
  const accepted = delivery.status === DeliveryStatus.deliveryAccepted;
  const arabic = controllers.find(CrudStorage).language === 'ar';
  const reduction = details.discount + details.credit;
  const comment = order?.comment;
  return (
    <View style={styles.block}>
      <Text style={styles.blockTitle}>{tr('DELIVERY_DETAIL')}</Text>
      <Divider width={width} height={height} />
      {details.lines.map((line, index) => (
        <OrderLine
          key={String(index)}
          line={line}
          index={index}
          ticking={accepted}
          titleWidth={width / 2}
          onToggle={() => details.toggleLine(line)}
        />
      ))}
      <Divider width={width} height={height} />
      <Text style={styles.bold}>{tr('COMMENT')}</Text>
      {comment ? (
        <Text style={styles.comment} testID="details-comment">
          {comment}
        </Text>
      ) : (
        <Text style={styles.none} testID="details-comment">
          {tr('NONE')}
        </Text>
      )}
      <Divider width={width} height={height} />
      <SummaryRow
        label={`${tr('PAYMENT_TO_RESTO')}:`}
        value={money(order?.storePrice, '  ')}
        testID="summary-store"
      />
      <SummaryRow
        label={`${tr('DELIVERY')}:`}
        value={money(delivery.price)}
        testID="summary-delivery"
      />
      <SummaryRow
        label={`${tr('DISCOUNT')}:`}
        value={arabic ? `${reduction} - ${tr('DA')}` : `- ${reduction} `}
        testID="summary-discount"
      />
      <SummaryRow
        label={`${tr('CLIENT_PAYMENT')}:`}
        value={money(details.clientPays)}
        emphasis
        testID="summary-client"
      />
      {delivery.status === DeliveryStatus.pickup ? (
        <View style={styles.summaryRow}>
          <Text style={styles.confirmLabel}>{`${tr('CONFIRM')}:`}</Text>
          <TickBox
            checked={details.confirmed}
            onChange={(value) => details.setConfirmed(value)}
            label={tr('CONFIRM')}
            testID="confirm-box"
          />
        </View>
      ) : null}
    </View>
  );
}

function OrderLine({
  line,
  index,
  ticking,
  titleWidth,
  onToggle,
}: {
  line: Item;
  index: number;
  ticking: boolean;
  titleWidth: number;
  onToggle: () => void;
}) {
  const options = Object.entries(line.data?.options ?? {});
  return (
    <View testID={`order-line-${index}`}>
      <View style={styles.lineRow}>
        <Text style={styles.quantity}>{line.quantity ?? ''}</Text>
        <Text style={[styles.lineTitle, { width: titleWidth }]}>{line.title ?? ''}</Text>
        <View style={styles.fill} />
        <Text style={styles.bold}>{money(line.price)}</Text>
        {ticking ? (
          <TickBox
            checked={line.checked}
            onChange={onToggle}
            label={line.title ?? tr('DELIVERY_DETAIL')}
            testID={`line-box-${index}`}
          />
        ) : null}
      </View>
      {options.length > 0 ? (
        <View style={styles.options}>
          <Text style={styles.option}>
            {`${tr('BASE_PRICE')}: ${basePriceText(line.data?.basePrice)}${tr('DA')}`}
          </Text>
          {options.map(([key, option]) => (
            <View key={key} style={styles.lineRow}>
              <Text style={styles.option}>{option.name ?? ''}</Text>
              <View style={styles.fill} />
              <Text style={styles.option}>{money(option.price)}</Text>
              {ticking ? <View style={styles.tickSpace} /> : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function SummaryRow({
  label,
  value,
  emphasis = false,
  testID,
}: {
  label: string;
  value: string;
  emphasis?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.summaryRow} testID={testID}>
      <Text style={emphasis ? styles.emphasis : styles.summaryLabel}>{label}</Text>
      <Text style={emphasis ? styles.emphasis : styles.summaryValue}>{value}</Text>
    </View>
  );
}

function ActionBar({ details }: { details: DeliveryDetailsModel }) {
  const close = useDialogClose();
  const deliveryModel = useModel(DeliveryModel);
  const loading = deliveryModel.loading;
  const status = details.status;
  const [labelKey, Icon] =
    status === DeliveryStatus.deliveryAccepted
      ? (['ORDER_PICKED_UP', PickupIcon] as const)
      : status === DeliveryStatus.pickup
        ? (['ORDER_DELIVERED', DoneAllIcon] as const)
        : (['COMPLETED', CompletedIcon] as const);
  const label = tr(labelKey);
  return (
    <Pressable
      style={[
        styles.bar,
        { backgroundColor: details.barAllowed ? colors.accent : colors.textSecondary },
      ]}
      onPress={function tap() {
        // A refused command leaves the bar as it was; the failure dialog's button taps it again.
        if (details.barTap(() => showFailedDialog({ retry: tap })) === 'close') close(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={loading}
      testID="details-bar"
    >
      {deliveryModel.waitingForNetwork ? (
        <WaitingForNetwork textStyle={styles.barLabel} />
      ) : loading ? (
        <View style={styles.spinnerBox}>
          <LoadingWidget color={colors.onFill} />
        </View>
      ) : (
        <>
          <Icon size={22} color={colors.onFill} />
          <Text style={styles.barLabel}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.page },
  column: { flexGrow: 1 },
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
  orderCode: { fontWeight: 'bold', color: colors.text, fontSize: 18 },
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
  tileLabel: { fontSize: 13, fontWeight: '600' },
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
    fontSize: 16,
    color: colors.text,
    flexShrink: 1,
  },
  direction: { transform: [{ rotate: '330deg' }] },
  // The amounts keep their width: a long name beside them is the one cut.
  amount: {
    flexShrink: 0,
    fontWeight: 'bold',
    color: colors.emphasis,
    fontSize: 16,
  },
  divider: { height: 1, backgroundColor: colors.lineRule, alignSelf: 'center', marginVertical: 6 },
  clientBadge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 7,
  },
  clientDisc: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clientName: {
    minWidth: 0,
    fontSize: 15,
    color: colors.text,
    flexShrink: 1,
  },
  // Apart at any width; on a narrow phone the buttons give up their inner room first, so that
  // "Appeler" still reads whole at 360 wide.
  actionRow: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 6 },
  actionButton: {
    width: 109,
    flexShrink: 1,
    minWidth: 0,
    paddingHorizontal: 6,
    height: 40,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actionLabel: { fontWeight: 'bold', fontSize: 14 },
  block: { paddingHorizontal: 16, paddingVertical: 16, gap: 6 },
  blockTitle: { fontSize: 23, fontWeight: 'bold', color: colors.text },
  lineRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  quantity: {
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: 15,
    marginRight: 10,
  },
  lineTitle: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  bold: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  options: { paddingLeft: 40 },
  option: { color: colors.textSecondary, fontSize: 14 },
  tickSpace: { width: 50 },
  comment: { color: colors.text, fontSize: 12 },
  none: { color: colors.textSecondary, fontSize: 14 },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 30,
  },
  summaryLabel: { fontSize: 15, color: colors.text },
  summaryValue: { fontSize: 15, color: colors.text },
  emphasis: { fontSize: 16, fontWeight: 'bold', color: colors.emphasis },
  confirmLabel: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  bar: {
    height: 50,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  spinnerBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  barLabel: { color: colors.onFill, fontWeight: 'bold', fontSize: 16 },
});
