/*
 * Lists what was ordered, then the comment, the sums, and the box that confirms a delivery on its
 * way. The lines and the reduction come from `details`, the status and the other figures mostly
 * from `delivery`. The status decides what can be ticked: the lines while the order is being
 * collected, the confirmation after that, and nothing once it is delivered. Ticks go back through
 * the model, which uses them to decide whether the action bar may be tapped.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { DeliveryStatus, type Item } from '../../core/models/delivery';
import { CrudStorage } from '../../core/viewmodels/crud_storage';
import { basePriceText } from '../../core/viewmodels/delivery_details_model';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { Text } from '../widgets/text';
import { TickBox } from '../widgets/tick_box';
import { Divider, money, type DetailsPartProps } from './delivery_details_parts';

/** The order lines, the comment, the amounts, and the confirmation once picked up. */
export function OrderLines({ details, delivery }: DetailsPartProps) {
  const { width, height } = useWindowDimensions();
  const order = delivery.order;
  // Tick boxes exist only in this status. As soon as the delivery moves on they disappear from the
  // lines, together with the space kept for them beside the options.
  const accepted = delivery.status === DeliveryStatus.deliveryAccepted;
  const arabic = controllers.find(CrudStorage).language === 'ar';
  // Discount and credit are shown as one figure: 100 and 50 give "- 150 ", or 150, a minus and the
  // currency word in Arabic. The Arabic text has its own order, which is why the row does not go
  // through `money`.
  const reduction = details.discount + details.credit;
  // An empty comment counts as none, because the test below is for a truthy value and not only for
  // null.
  const comment = order?.comment;
  // The index serves as key and test ID because a line may come without an id or a title. That
  // holds as long as lines are not reordered while the page is open. `toggleLine` receives the
  // line object itself, so the tick lands on the record and outlives the page.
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
  // Missing data and an empty options object both give an empty list here, and then neither the
  // options nor the base price is drawn.
  const options = Object.entries(line.data?.options ?? {});
  // The base price has no blank before the currency, unlike the amounts from `money`: 400.0 reads
  // "400DA", an option of 50 reads "50 DA". While ticking, each option row ends in an empty space
  // 50 wide, which keeps its price clear of the column of tick boxes above.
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
  /**
   * Arrives ready to show, with its currency and sign, since the rows format differently: the
   * establishment's payment has two blanks before the currency, the delivery price one. A missing
   * amount is an empty string, and the label is still drawn.
   */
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  block: { paddingHorizontal: 16, paddingVertical: 16, gap: 6 },
  blockTitle: { fontSize: fontSizes.heading2, fontWeight: 'bold', color: colors.text },
  lineRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  quantity: {
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: fontSizes.body,
    marginRight: 10,
  },
  lineTitle: { fontWeight: 'bold', fontSize: fontSizes.body, color: colors.text },
  bold: { fontWeight: 'bold', fontSize: fontSizes.body, color: colors.text },
  options: { paddingLeft: 40 },
  option: { color: colors.textSecondary, fontSize: fontSizes.small },
  tickSpace: { width: 50 },
  comment: { color: colors.text, fontSize: fontSizes.caption },
  none: { color: colors.textSecondary, fontSize: fontSizes.small },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 30,
  },
  summaryLabel: { fontSize: fontSizes.body, color: colors.text },
  summaryValue: { fontSize: fontSizes.body, color: colors.text },
  emphasis: { fontSize: fontSizes.callout, fontWeight: 'bold', color: colors.emphasis },
  confirmLabel: { fontSize: fontSizes.callout, fontWeight: 'bold', color: colors.text },
});
