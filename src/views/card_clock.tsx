import React, { useCallback, useSyncExternalStore } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { Delivery } from '../core/models/delivery';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { useModelInstance } from './base_view';
import { useSelector } from './use_observable';
import type { VisibleCards } from './visible_cards';
import { Text } from './widgets/text';

export interface CardClockProps {
  delivery: Delivery;
  visible: VisibleCards;
  style: StyleProp<TextStyle>;
  testID: string;
}

/**
 * A card's clock text, following the clock while the card is on screen. A card drawn off
 * screen follows nothing, and shows the current time again as soon as it scrolls in. Only the
 * text itself redraws at each tick: the `Text` around it is drawn with the card.
 */
export function CardClock({ delivery, visible, style, testID }: CardClockProps) {
  return (
    <Text style={style} testID={testID}>
      <ClockText delivery={delivery} visible={visible} />
    </Text>
  );
}

function ClockText({ delivery, visible }: { delivery: Delivery; visible: VisibleCards }) {
  const deliveries = useModelInstance(DeliveriesModel);
  const shown = useSelector(visible, () => visible.isVisible(delivery.id));
  const id = delivery.id;
  const follow = useCallback(
    (onChange: () => void) => (shown ? deliveries.onClock(id, onChange) : () => {}),
    [deliveries, id, shown],
  );
  const read = () => delivery.timing;
  return useSyncExternalStore(follow, read, read);
}
