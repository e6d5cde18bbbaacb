import React, { type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { tr } from '../../utils/translation';
import { FONT_FAMILY, GREEN } from '../theme';
import { CircularProgress } from '../widgets/circular_progress';
import { listGap } from '../widgets/list_gap';
import { LoadingWidget } from '../widgets/loading_widget';
import { NoConnection } from '../widgets/no_connection';
import { money } from './report_format';
import { Text } from '../widgets/text';

/**
 * The body every paged report shows, by its model's flags in this order: the green loading
 * indicator for the first page, the "No-connection" animation after a failure (also over rows
 * already shown), else the list, with a busy strip under it while a further page loads.
 *
 * The list is virtualised, and the next page is asked for when it is scrolled to its end
 * (`onEndReached`, the same on phones and in browsers). A first page too short to scroll
 * reaches its end at once, so the pages after it still come.
 */
export function ReportList<T>({
  state,
  rows,
  renderRow,
  rowKey,
  onEnd,
  above,
  contentStyle,
  rowGap = 0,
  testID,
}: {
  state: { loading1: boolean; loading2: boolean; error: boolean };
  rows: readonly T[];
  renderRow: ListRenderItem<T>;
  rowKey: (row: T, index: number) => string;
  onEnd: () => void;
  /** Shown above the list (a total, column titles), and only with it. */
  above?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Space between the rows (never the content's `gap`: see `listGap`). */
  rowGap?: number;
  testID: string;
}) {
  if (state.loading1) return <LoadingWidget color={GREEN} />;
  if (state.error) return <NoConnection />;
  return (
    <View style={styles.content}>
      {above}
      <FlatList
        testID={testID}
        data={rows}
        renderItem={renderRow}
        keyExtractor={rowKey}
        onEndReached={onEnd}
        onEndReachedThreshold={0.05}
        ListFooterComponent={state.loading2 ? <MoreLoading /> : null}
        contentContainerStyle={contentStyle}
        ItemSeparatorComponent={rowGap > 0 ? listGap(rowGap) : undefined}
      />
    </View>
  );
}

function MoreLoading() {
  return (
    <View style={styles.more} testID="more-loading">
      <CircularProgress color={GREEN} size={30} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  more: { height: 50, alignItems: 'center', justifyContent: 'center' },
  totalBox: {
    backgroundColor: '#FFFFFF',
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 15,
  },
  totalLabel: { fontSize: 17, fontWeight: '600', fontFamily: FONT_FAMILY, color: '#000000' },
  totalAmount: { fontSize: 27, fontWeight: '600', fontFamily: FONT_FAMILY, color: GREEN },
});

/** The total above a list of movements: the text of "TOTAL" over the amount, in green. */
export function TotalBox({ total }: { total: string }) {
  return (
    <View style={styles.totalBox}>
      <Text style={styles.totalLabel}>{tr('TOTAL')}</Text>
      <Text style={styles.totalAmount} testID="report-total">
        {money(total)}
      </Text>
    </View>
  );
}
