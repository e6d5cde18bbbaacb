import React, { useLayoutEffect, useRef } from 'react';

import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { useModelInstance } from './base_view';
import type { CardClockProps } from './card_clock';
import { useSelector } from './use_observable';
import { Text } from './widgets/text';

/** What the clock uses of its element (and of the text node in it). */
interface ClockElement {
  firstChild: { nodeType: number; nodeValue: string | null } | null;
  textContent: string | null;
}

const TEXT_NODE = 3;

/**
 * A card's clock text in a browser. React draws the element and never its text: while the card
 * is on screen each change of its clock writes the new text into the element itself, so that a
 * tick costs one text per clock on screen and no React render or commit (which, through a deep
 * page, cost the tick more than the texts). A card drawn off screen follows nothing, and shows
 * the current time again as soon as it scrolls in or its record is replaced.
 */
export function CardClock({ delivery, visible, style, testID }: CardClockProps) {
  const deliveries = useModelInstance(DeliveriesModel);
  const shown = useSelector(visible, () => visible.isVisible(delivery.id));
  const element = useRef<ClockElement>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    let written: string | null = null;
    const write = () => {
      if (delivery.timing === written) return;
      written = delivery.timing;
      // The text node is rewritten in place: a new one would be styled again as well.
      const text = target.firstChild;
      if (text !== null && text.nodeType === TEXT_NODE) text.nodeValue = written;
      else target.textContent = written;
    };
    write();
    if (!shown) return;
    return deliveries.onClock(delivery.id, write);
  }, [deliveries, delivery, shown]);
  return <Text ref={element as React.Ref<never>} style={style} testID={testID} />;
}
