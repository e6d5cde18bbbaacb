import React, { memo } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { DeliveryStat } from '../../core/models/statics';
import { getTotal, StaticsModel } from '../../core/viewmodels/statics_model';
import { tr } from '../../utils/translation';
import { BaseView } from '../base_view';
import { colors, fontSizes } from '../theme';
import { ChevronIcon } from '../widgets/icons';
import { LoadingWidget } from '../widgets/loading_widget';
import { NoConnection } from '../widgets/no_connection';
import { TopBar } from '../widgets/top_bar';
import { money } from './report_format';
import { Text } from '../widgets/text';

/** The courier's deliveries and earnings per day of one month, and the month's total. */
export function DeliveryStaticsScreen() {
  return (
    <BaseView
      type={StaticsModel}
      onModelReady={(model) => void model.getStatic(model.month)}
      builder={(model) => (
        <View style={styles.screen} testID="statics-screen">
          <TopBar title={tr('STATS')} />
          <StaticsBody model={model} />
        </View>
      )}
    />
  );
}

function StaticsBody({ model }: { model: StaticsModel }) {
  const { width } = useWindowDimensions();
  // The month arrows reload, so they are not offered while a month loads or after a failure.
  if (model.loading) return <LoadingWidget color={colors.accent} />;
  if (model.error) return <NoConnection />;
  const quarter = { width: width / 4 };
  return (
    <View style={styles.body}>
      <View style={styles.card}>
        <View style={styles.monthRow}>
          <Pressable
            onPress={() => model.getPreviousMonth()}
            accessibilityRole="button"
            accessibilityLabel={tr('PREVIOUS_MONTH')}
            hitSlop={10}
            testID="previous-month"
          >
            <ChevronIcon size={26} color={colors.text} />
          </Pressable>
          <Text style={styles.month} testID="statics-month">
            {model.month}
          </Text>
          <Pressable
            onPress={() => model.getNextMonth()}
            accessibilityRole="button"
            accessibilityLabel={tr('NEXT_MONTH')}
            hitSlop={10}
            testID="next-month"
          >
            <ChevronIcon size={26} color={colors.text} right />
          </Pressable>
        </View>
        <Text style={styles.total} testID="statics-total">
          {money(getTotal(model))}
        </Text>
      </View>
      <View style={styles.header}>
        <Text style={[styles.headerText, quarter, styles.start]}>{tr('DATE')}</Text>
        <Text style={[styles.headerText, quarter, styles.centre]}>{tr('DELIVERY')}</Text>
        <Text style={[styles.headerText, quarter, styles.end]}>{tr('GAIN')}</Text>
      </View>
      <FlatList
        testID="statics-list"
        // Rows hold no control: the list itself takes the keyboard's focus so it can scroll.
        focusable
        data={model.statics?.deliveryStats ?? []}
        keyExtractor={(row, index) => row.date?.toDateOnly() ?? `row-${index}`}
        renderItem={({ item }) => <DayRow day={item} column={width * 0.3} />}
      />
    </View>
  );
}

const DayRow = memo(function DayRow({ day, column }: { day: DeliveryStat; column: number }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.cell, { width: column }]}>{day.date?.toDateOnly() ?? ''}</Text>
      <Text style={[styles.cell, styles.centre, { width: column }]}>
        {day.deliveries === null ? '' : `${day.deliveries} `}
      </Text>
      <Text style={[styles.cell, styles.end, styles.gain, { width: column }]}>
        {day.amount === null ? '' : money(day.amount)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.card },
  body: { flex: 1 },
  card: { backgroundColor: colors.page, paddingVertical: 15, marginTop: 10, alignItems: 'center' },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    paddingHorizontal: 20,
  },
  month: { fontSize: fontSizes.subhead, fontWeight: '600', color: colors.text },
  total: {
    marginTop: 8,
    fontSize: fontSizes.display2,
    color: colors.accent,
    fontWeight: '600',
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.page,
    marginTop: 10,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  headerText: { fontWeight: '600', color: colors.text },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.page,
    marginTop: 1,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  cell: { color: colors.text },
  // Set outright: a browser puts a lone Arabic title at the right of its column.
  start: { textAlign: 'left' },
  centre: { textAlign: 'center' },
  end: { textAlign: 'right' },
  gain: { color: colors.accent },
});
