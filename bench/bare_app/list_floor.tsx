/**
 * The floor under the app's report lists: a virtualised list of `rows` rows as large as a row
 * of the courier's history, with about as many views and texts (a coloured block with the date,
 * the time and the order number; two lines with an icon, a name and an amount), all in memory.
 */
import React, { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

const ROW_HEIGHT = 90;

export function ListFloor({ rows }: { rows: number }) {
  const data = Array.from({ length: rows }, (_, i) => i);
  return (
    <View style={styles.page} testID="bare-list-floor">
      <FlatList
        testID="bare-list"
        data={data}
        keyExtractor={(i) => String(i)}
        renderItem={({ item }) => <Row index={item} />}
      />
    </View>
  );
}

const Row = memo(function Row({ index }: { index: number }) {
  return (
    <View style={styles.row} testID={`bare-row-${index}`}>
      <View style={[styles.status, { backgroundColor: index % 10 === 3 ? '#F44336' : '#4CAF50' }]}>
        <Text style={styles.statusText} numberOfLines={1}>{`${1 + (index % 28)}/12/2026`}</Text>
        <Text
          style={styles.statusText}
        >{`${10 + (index % 12)}:${String(index % 60).padStart(2, '0')}`}</Text>
        <Text style={[styles.statusText, styles.orderNumber]}>{`#${40_000 + index}`}</Text>
      </View>
      <View style={styles.details}>
        <Line colour="#2196F3" name={`Store ${index}`} amount={`${150 + (index % 7) * 50} DA`} />
        <View style={styles.divider} />
        <Line colour="#FF9800" name={`Client ${index}`} amount={`${1200 + index * 10} DA`} />
      </View>
    </View>
  );
});

function Line({ colour, name, amount }: { colour: string; name: string; amount: string }) {
  return (
    <View style={styles.line}>
      <View style={[styles.badge, { backgroundColor: colour }]}>
        <Svg width={14} height={14}>
          <Circle cx={7} cy={7} r={6} fill="#FFFFFF" />
        </Svg>
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.amount}>{amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F0F0F0' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    marginHorizontal: 5,
    marginVertical: 3,
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
  },
  status: { width: '25%', justifyContent: 'center', alignItems: 'center', borderRadius: 5 },
  statusText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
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
  name: { width: '55%', fontSize: 14, color: '#000000' },
  amount: { flex: 1, textAlign: 'right', fontSize: 14, fontWeight: '600', color: '#000000' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D6D6D6' },
});
