import React, { useLayoutEffect, useRef } from 'react';

import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { useModelInstance } from './base_view';
import type { CardClockProps } from './card_clock';
import { useSelector } from './use_observable';
import { Text } from './widgets/text';

/**
 * A card's clock text in a browser. React draws the element and never its text: while the card
 * is on screen each notify of the clock writes the new text into the element itself, so that a
 * tick costs one text per clock on screen and no React render or commit (which, through a deep
 * page, cost the tick more than the texts). A card drawn off screen follows nothing, and shows
 * the current time again as soon as it scrolls in or its record is replaced.
 */
export function CardClock({ delivery, visible, style, testID }: CardClockProps) {
  const deliveries = useModelInstance(DeliveriesModel);
  const shown = useSelector(visible, () => visible.isVisible(delivery.id));
  const element = useRef<{ textContent: string | null }>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    let written: string | null = null;
    const write = () => {
      if (delivery.timing === written) return;
      written = delivery.timing;
      target.textContent = written;
    };
    write();
    if (!shown) return;
    deliveries.addListener(write);
    return () => deliveries.removeListener(write);
  }, [deliveries, delivery, shown]);
  return <Text ref={element as React.Ref<never>} style={style} testID={testID} />;
}
