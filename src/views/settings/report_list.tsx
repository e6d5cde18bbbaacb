import React, { type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Datum } from '../../core/models/transaction';
import type { TransactionList, TransactionModel } from '../../core/viewmodels/transaction_model';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { CircularProgress } from '../widgets/circular_progress';
import { listGap } from '../widgets/list_gap';
import { LoadingWidget } from '../widgets/loading_widget';
import { NoConnection } from '../widgets/no_connection';
import { jsonText, money } from './report_format';
import { Text } from '../widgets/text';

/**
 * The body every paged report shows, by its model's flags in this order: the green loading
 * indicator for the first page, the "No-connection" animation when the first page failed, else
 * the list, with a busy strip under it while a further page loads. A further page that failed
 * leaves the rows shown and puts a short notice with a "try again" button under them, in view.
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
  onRetry,
  above,
  contentStyle,
  rowGap = 0,
  testID,
}: {
  state: { loading1: boolean; loading2: boolean; error: boolean; pageFailed: boolean };
  rows: readonly T[];
  renderRow: ListRenderItem<T>;
  rowKey: (row: T, index: number) => string;
  onEnd: () => void;
  /** Asks for the further page that failed again. */
  onRetry: () => void;
  /** Shown above the list (a total, column titles), and only with it. */
  above?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Space between the rows (never the content's `gap`: see `listGap`). */
  rowGap?: number;
  testID: string;
}) {
  if (state.loading1) return <LoadingWidget color={colors.accent} />;
  if (state.error && !state.pageFailed) return <NoConnection />;
  return (
    <View style={styles.content}>
      {above}
      <FlatList
        testID={testID}
        // Rows hold no control: the list itself takes the keyboard's focus so it can scroll.
        focusable
        data={rows}
        renderItem={renderRow}
        keyExtractor={rowKey}
        onEndReached={onEnd}
        onEndReachedThreshold={0.05}
        ListFooterComponent={state.loading2 ? <MoreLoading /> : undefined}
        contentContainerStyle={contentStyle}
        ItemSeparatorComponent={rowGap > 0 ? listGap(rowGap) : undefined}
      />
      {/* Under the list, not inside it: the courier is at the list's end when a page fails, and
          a notice taller than the busy strip it replaces would land below the screen's edge. */}
      {state.pageFailed && !state.loading2 ? <PageFailed onRetry={onRetry} /> : null}
    </View>
  );
}

/**
 * The rounded corners of a row's coloured block at the row's start. Rows are laid out left to
 * right in every language; in Arabic the block stands at the right, so its right corners round.
 */
export function blockCorners(arabic: boolean): ViewStyle {
  return arabic
    ? { borderTopRightRadius: 5, borderBottomRightRadius: 5 }
    : { borderTopLeftRadius: 5, borderBottomLeftRadius: 5 };
}

/**
 * One of the courier's account lists (the collected orders, the transactions): its rows, five
 * apart, under the account's total and whatever `children` puts below the total.
 */
export function AccountList({
  model,
  list,
  renderRow,
  aboveStyle,
  contentStyle,
  children,
  testID,
}: {
  model: TransactionModel;
  list: TransactionList;
  renderRow: ListRenderItem<Datum>;
  aboveStyle: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID: string;
}) {
  return (
    <ReportList
      testID={testID}
      state={model}
      rows={model.transaction?.data ?? []}
      rowKey={(row, index) => (row.id === null ? `row-${index}` : String(row.id))}
      renderRow={renderRow}
      onEnd={() => model.nextPage(list)}
      onRetry={() => model.retryPage(list)}
      above={
        <View style={aboveStyle}>
          <TotalBox total={jsonText(model.transaction?.meta?.total)} />
          {children}
        </View>
      }
      contentStyle={contentStyle}
      rowGap={5}
    />
  );
}

function MoreLoading() {
  return (
    <View style={styles.more} testID="more-loading">
      <CircularProgress color={colors.accent} size={30} />
    </View>
  );
}

/** Under the rows already shown: the next page could not be loaded, and a button to ask again. */
function PageFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="page-failed">
      <Text style={styles.failedText}>{tr('PAGE_FAILED')}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        testID="page-retry"
      >
        <Text style={styles.retryText}>{tr('TRY_AGAIN')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  more: { height: 50, alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 10, gap: 8 },
  failedText: {
    fontSize: fontSizes.small,
    color: colors.text,
    textAlign: 'center',
  },
  retry: {
    minWidth: 120,
    minHeight: 40,
    paddingHorizontal: 20,
    borderRadius: 5,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  retryText: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.onFill,
    textAlign: 'center',
  },
  totalBox: {
    backgroundColor: colors.page,
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 15,
  },
  totalLabel: { fontSize: fontSizes.subhead, fontWeight: '600', color: colors.text },
  totalAmount: { fontSize: fontSizes.display2, fontWeight: '600', color: colors.accent },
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
