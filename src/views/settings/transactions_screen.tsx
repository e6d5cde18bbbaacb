import React, { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Datum } from '../../core/models/transaction';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { TransactionModel } from '../../core/viewmodels/transaction_model';
import { tr } from '../../utils/translation';
import { BaseView, useModel } from '../base_view';
import { colors, fontSizes } from '../theme';
import { TopBar } from '../widgets/top_bar';
import { AccountList } from './report_list';
import { dateText, isArabic, signedMoney, timeText } from './report_format';
import { Text } from '../widgets/text';

/** Every movement on the courier's account, newest first, with the total. */
export function TransactionsScreen() {
  // Bound to the offers' model first, as the page is built around the offer.
  useModel(DeliveryModel);
  return (
    <View style={styles.screen} testID="transactions-screen">
      <TopBar title={tr('TRANSACTIONS')} />
      <BaseView
        type={TransactionModel}
        onModelReady={(model) => void model.load('transactions')}
        builder={(model) => <Transactions model={model} />}
      />
    </View>
  );
}

/** The share of the screen's width the date and the amount columns each take. */
const DATE_AND_AMOUNT = 0.27;

function Transactions({ model }: { model: TransactionModel }) {
  const { width } = useWindowDimensions();
  const quarter = { width: width / 4 };
  const arabic = isArabic();
  return (
    <AccountList
      testID="transactions-list"
      model={model}
      list="transactions"
      renderRow={({ item }) => (
        <TransactionRow entry={item} arabic={arabic} column={width * DATE_AND_AMOUNT} />
      )}
      aboveStyle={styles.above}
      contentStyle={styles.list}
    >
      <View style={styles.header}>
        <Text style={[styles.headerText, quarter, styles.start]}>{tr('DATE')}</Text>
        <Text style={[styles.headerText, quarter, styles.centre]}>{tr('NAME')}</Text>
        <Text style={[styles.headerText, quarter, styles.end]}>{tr('AMOUNT')}</Text>
      </View>
    </AccountList>
  );
}

export const TransactionRow = memo(function TransactionRow({
  entry,
  arabic,
  column,
}: {
  entry: Datum;
  arabic: boolean;
  column: number;
}) {
  const date = entry.created?.date ?? null;
  const amount = entry.amount;
  return (
    <View style={styles.row} testID={`transaction-${entry.id}`}>
      <View style={{ width: column }}>
        <Text style={styles.cell}>{date ? dateText(date) : ''}</Text>
        <Text style={[styles.cell, styles.time]}>{date ? timeText(date) : ''}</Text>
      </View>
      {/* What is left between the date and the amount, so that a word such as "Encaissement"
          holds on its line at 360 wide. */}
      <Text style={[styles.cell, styles.strong, styles.centre, styles.name]}>
        {entry.comment ?? ''}
      </Text>
      <Text
        style={[
          styles.cell,
          styles.strong,
          styles.end,
          { width: column, color: amount !== null && amount > 0 ? colors.accent : colors.danger },
        ]}
        testID="transaction-amount"
      >
        {amount === null ? '' : signedMoney(amount, arabic)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.card },
  above: { marginHorizontal: 5, marginTop: 10 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.page,
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 15,
    marginVertical: 10,
  },
  headerText: { fontWeight: '600', color: colors.text },
  list: { paddingHorizontal: 5, paddingBottom: 10 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.page,
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 15,
  },
  cell: { color: colors.text, fontSize: fontSizes.small },
  time: { marginTop: 5 },
  name: { flex: 1, minWidth: 0, paddingHorizontal: 4 },
  strong: { fontWeight: '600' },
  // Set outright: a browser puts a lone Arabic title at the right of its column.
  start: { textAlign: 'left' },
  centre: { textAlign: 'center' },
  end: { textAlign: 'right' },
});
