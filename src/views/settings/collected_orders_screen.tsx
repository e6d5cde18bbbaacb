import React, { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Datum } from '../../core/models/transaction';
import { TransactionModel } from '../../core/viewmodels/transaction_model';
import { tr } from '../../utils/translation';
import { BaseView } from '../base_view';
import { colors, fontSizes } from '../theme';
import { TopBar } from '../widgets/top_bar';
import { AccountList, blockCorners } from './report_list';
import { isArabic, jsonField, money, monthDayText, timeText } from './report_format';
import { Text } from '../widgets/text';

/** The orders whose cash the courier collected, newest first, with the total. */
export function CollectedOrdersScreen() {
  return (
    <BaseView
      type={TransactionModel}
      onModelReady={(model) => void model.load('collected')}
      builder={(model) => (
        <View style={styles.screen} testID="collected-orders-screen">
          <TopBar title={tr('COLLECTED_ORDERS')} />
          <CollectedOrders model={model} />
        </View>
      )}
    />
  );
}

function CollectedOrders({ model }: { model: TransactionModel }) {
  const { width } = useWindowDimensions();
  const arabic = isArabic();
  return (
    <AccountList
      testID="collected-orders-list"
      model={model}
      list="collected"
      renderRow={({ item }) => <CollectedOrderRow entry={item} arabic={arabic} width={width} />}
      aboveStyle={styles.above}
      contentStyle={styles.list}
    />
  );
}

export const CollectedOrderRow = memo(function CollectedOrderRow({
  entry,
  arabic,
  width,
}: {
  entry: Datum;
  arabic: boolean;
  width: number;
}) {
  const date = entry.created?.date ?? null;
  // In Arabic the amount, at the row's end, has its padding on its left.
  const endPadding = arabic ? { paddingLeft: 10 } : { paddingRight: 10 };
  return (
    <View style={styles.row} testID={`collected-${entry.id}`}>
      <View
        style={[styles.block, blockCorners(arabic), { width: width * 0.37 }]}
        testID="collected-block"
      >
        <Text style={styles.blockText}>{date ? monthDayText(date) : ''}</Text>
        <Text style={styles.blockText}>{date ? timeText(date) : ''}</Text>
        <Text style={[styles.blockText, styles.deliveryId]}>
          {`N° ${jsonField(entry.data, 'delivery_id')}`}
        </Text>
      </View>
      <Text style={[styles.orderNumber, { width: width * 0.3 }]}>
        {jsonField(entry.data, 'order_number')}
      </Text>
      <Text style={[styles.amount, endPadding, { width: width * 0.25 }]}>
        {entry.amount === null ? '' : money(entry.amount)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.card },
  above: { marginHorizontal: 5, marginTop: 15, marginBottom: 10 },
  list: { paddingHorizontal: 5, paddingBottom: 15 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.page,
    borderRadius: 3,
  },
  block: { backgroundColor: colors.reportHeading, padding: 10 },
  blockText: { color: colors.onFill, fontSize: fontSizes.small },
  deliveryId: { marginTop: 5 },
  orderNumber: {
    textAlign: 'center',
    fontWeight: '600',
    color: colors.text,
  },
  amount: { color: colors.accent, fontWeight: '600', textAlign: 'right' },
});
