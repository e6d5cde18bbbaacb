/**
 * The floor under the app's offer path: the same database SDK hears the same frame, and a
 * dialog as large as the app's offer, with about as many views and texts, covers what the
 * page shows. With `busy` the page shows that many cards in a list under it, as the main screen
 * shows the deliveries in progress.
 */
import { initializeApp } from 'firebase/app';
import { getDatabase, onChildAdded, onChildRemoved, ref } from 'firebase/database';
import React, { memo, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

interface Offer {
  id: string;
  code: string;
  price: string;
  store: string;
}

const asOffer = (id: string, value: unknown): Offer => {
  const order = ((value as { order?: Record<string, unknown> } | null)?.order ?? {}) as Record<
    string,
    unknown
  >;
  const store = (order.store ?? {}) as Record<string, unknown>;
  return {
    id,
    code: String(order.order_code ?? ''),
    price: String(order.store_price ?? ''),
    store: String(store.name ?? ''),
  };
};

export function OfferFloor({ url, busy }: { url: string; busy: number }) {
  const [offer, setOffer] = useState<Offer | null>(null);
  useEffect(() => {
    const app = initializeApp({ databaseURL: url, projectId: 'bench-bare-app' }, 'bare');
    const offers = ref(getDatabase(app), 'bench/offers');
    const added = onChildAdded(offers, (s) => setOffer(asOffer(s.key ?? '', s.val())));
    const removed = onChildRemoved(offers, (s) =>
      setOffer((current) => (current?.id === s.key ? null : current)),
    );
    return () => {
      added();
      removed();
    };
  }, [url]);
  return (
    <View style={styles.page} testID="bare-offer-floor">
      <Cards count={busy} />
      {offer ? <Dialog offer={offer} /> : null}
    </View>
  );
}

const Cards = memo(function Cards({ count }: { count: number }) {
  const rows = Array.from({ length: count }, (_, i) => i);
  return (
    <FlatList
      data={rows}
      keyExtractor={(i) => String(i)}
      renderItem={({ item }) => (
        <View style={styles.card}>
          <Text style={styles.strong}>{`#B${item}`}</Text>
          <Text>Store {item}</Text>
          <Text>{`00:${String(item % 60).padStart(2, '0')}`}</Text>
        </View>
      )}
    />
  );
});

function Dialog({ offer }: { offer: Offer }) {
  return (
    <View style={styles.dialog} testID="new-delivery-dialog">
      <View style={styles.titleBar}>
        <View style={styles.side} />
        <Text style={styles.title}>New order</Text>
        <Pressable style={styles.side} accessibilityRole="button">
          <Text style={styles.refuse}>Refuse</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <View style={styles.ring}>
          <Svg width={170} height={170} style={StyleSheet.absoluteFill}>
            <Circle cx={85} cy={85} r={80} stroke="#4CAF50" strokeWidth={8} fill="none" />
          </Svg>
          <Text style={styles.strong}>{offer.code}</Text>
        </View>
        <Text style={styles.strong}>Payment to the restaurant</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{`${offer.price} DA`}</Text>
        </View>
        <Text>Restaurant</Text>
        <View style={styles.logo} />
        <Text style={styles.strong}>{offer.store}</Text>
      </View>
      <Pressable style={styles.accept} accessibilityRole="button">
        <Text style={styles.pillText}>Accept</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { margin: 8, padding: 12, borderRadius: 8, borderWidth: 1, borderColor: '#E0E0E0' },
  dialog: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
  },
  titleBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 80 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold' },
  refuse: { color: '#F44336', fontSize: 14, textAlign: 'right' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 16 },
  ring: { width: 170, height: 170, alignItems: 'center', justifyContent: 'center' },
  strong: { fontSize: 20, fontWeight: 'bold' },
  pill: { backgroundColor: '#FF9800', borderRadius: 30, paddingHorizontal: 26, paddingVertical: 8 },
  pillText: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  logo: { width: 90, height: 90, borderRadius: 45, borderWidth: 1, borderColor: '#E0E0E0' },
  accept: {
    height: 50,
    backgroundColor: '#4CAF50',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
