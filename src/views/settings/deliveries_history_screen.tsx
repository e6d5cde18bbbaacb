import React, { memo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { HistoryDatum } from '../../core/models/history';
import { HistoryModel } from '../../core/viewmodels/history_model';
import { tr } from '../../utils/translation';
import { BaseView } from '../base_view';
import { colors, fontSizes } from '../theme';
import { PersonIcon, StoreIcon } from '../widgets/icons';
import { TopBar } from '../widgets/top_bar';
import { blockCorners, ReportList } from './report_list';
import { dateText, isArabic, money, orderNumberText, timeText } from './report_format';
import { Text } from '../widgets/text';

const ROW_HEIGHT = 90;

/** The courier's past deliveries, newest first; further pages come as the list reaches its end. */
export function DeliveriesHistoryScreen() {
  return (
    <BaseView
      type={HistoryModel}
      onModelReady={(model) => void model.getHistory(model.page)}
      // The pages stay loaded while an offer covers the screen.
      builder={(model) => (
        <View style={styles.screen} testID="history-screen">
          <TopBar title={tr('ORDER_HISTORY')} />
          <ReportList
            testID="history-list"
            state={model}
            rows={model.history?.data ?? []}
            rowKey={(row, index) => (row.id === null ? `row-${index}` : String(row.id))}
            renderRow={({ item }) => <HistoryRow delivery={item} arabic={isArabic()} />}
            onEnd={() => model.nextPage()}
            onRetry={() => model.retryPage()}
            contentStyle={styles.list}
          />
        </View>
      )}
    />
  );
}

/** One past delivery; a delivery without what a row needs keeps its place, empty. */
export const HistoryRow = memo(function HistoryRow({
  delivery,
  arabic,
}: {
  delivery: HistoryDatum;
  arabic: boolean;
}) {
  const { width } = useWindowDimensions();
  const { orderNumber, created, price, fullPrice } = delivery;
  if (orderNumber === null || created?.date == null || price === null || fullPrice === null) {
    return <View style={styles.emptyRow} testID={`history-row-${delivery.id}`} />;
  }
  const delivered = delivery.status === 'delivered';
  return (
    <View style={styles.row} testID={`history-row-${delivery.id}`}>
      <View
        style={[
          styles.status,
          blockCorners(arabic),
          { width: width * 0.25, backgroundColor: delivered ? colors.accent : colors.danger },
        ]}
        testID="history-status"
      >
        {/* A date is never broken over two lines. */}
        <Text style={styles.statusText} numberOfLines={1}>
          {dateText(created.date)}
        </Text>
        <Text style={styles.statusText}>{timeText(created.date)}</Text>
        <Text style={[styles.statusText, styles.orderNumber]}>{orderNumberText(orderNumber)}</Text>
      </View>
      <View style={[styles.details, { width: width * 0.7 }]}>
        <HistoryLine
          badge={colors.link}
          icon={<StoreIcon size={14} color={colors.onFill} />}
          name={delivery.store?.name ?? ''}
          amount={money(fullPrice - price)}
          width={width}
          testID="history-store-name"
        />
        <View style={styles.divider} />
        <HistoryLine
          badge={colors.emphasis}
          icon={<PersonIcon size={14} color={colors.onFill} />}
          name={delivery.staff?.name ?? ''}
          amount={money(fullPrice)}
          width={width}
          testID="history-staff-name"
        />
      </View>
    </View>
  );
});

/** A line of a past delivery: its badge, a name cut to one line, and an amount at the end. */
function HistoryLine({
  badge,
  icon,
  name,
  amount,
  width,
  testID,
}: {
  badge: string;
  icon: ReactNode;
  name: string;
  amount: string;
  width: number;
  testID: string;
}) {
  return (
    <View style={styles.line}>
      <View style={[styles.badge, { backgroundColor: badge }]}>{icon}</View>
      <Text style={[styles.name, { width: width * 0.4 }]} numberOfLines={1} testID={testID}>
        {name}
      </Text>
      <Text style={styles.amount}>{amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.card },
  list: { paddingVertical: 3 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    marginHorizontal: 5,
    marginVertical: 3,
    backgroundColor: colors.page,
    borderRadius: 5,
  },
  emptyRow: { height: ROW_HEIGHT, marginHorizontal: 5, marginVertical: 3 },
  status: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 2 },
  // Small enough for a whole date in a quarter of a 360-wide screen.
  statusText: { color: colors.onFill, fontSize: fontSizes.caption, fontWeight: '600' },
  orderNumber: { marginTop: 5 },
  details: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  name: { fontSize: fontSizes.small, color: colors.text },
  amount: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.small,
    fontWeight: '600',
    color: colors.text,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rule },
});
