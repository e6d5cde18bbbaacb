/**
 * The browser's card clock: a tick writes the text of each clock on screen into its element and
 * leaves React out of it.
 */
import { act, render } from '@testing-library/react-native';
import React, { Profiler, type ReactElement } from 'react';

import { Action } from '../core/enums';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { locator } from '../utils/registry';
import { CardClock } from './card_clock.web';
import { VisibleCards } from './visible_cards';
import { delivery, setUpApp } from '../testing/test_harness';

/** A delivery created `ageS` seconds before the fake clock's start. */
function inProgress(id: number, ageS: number) {
  const created = new Date(Date.now() - ageS * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date =
    `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ` +
    `${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}`;
  return delivery(id, 'pickup', {
    created: { date, timezone_type: 3, timezone: 'Africa/Algiers' },
  });
}

// The page's text element, to which the renderer below gives a ref as a browser would.
jest.mock('./widgets/text', () => ({
  Text: (props: object) => jest.requireActual<typeof React>('react').createElement('Text', props),
}));

/** An element of the page as a browser gives it to refs: its text, in one text node. */
class PageElement {
  firstChild: { nodeType: number; nodeValue: string | null } | null = null;
  /** Text nodes made for it: rewriting its text in place makes none. */
  textNodes = 0;

  get textContent(): string {
    return this.firstChild?.nodeValue ?? '';
  }

  set textContent(text: string) {
    this.textNodes++;
    this.firstChild = text === '' ? null : { nodeType: 3, nodeValue: text };
  }
}

const elements = new Map<string, PageElement>();
const createNodeMock = (element: ReactElement) => {
  const { testID } = element.props as { testID?: string };
  const node = new PageElement();
  if (testID) elements.set(testID, node);
  return node;
};
const shown = (id: number) => elements.get(`clock-${id}`)?.textContent;

async function drawClocks(ids: number[], ages: number[]) {
  await setUpApp();
  const model = locator.get(DeliveriesModel);
  const records = ids.map((id, i) => inProgress(id, ages[i]));
  for (const d of records) model.handelDeliveriesList(d, Action.add);
  const visible = new VisibleCards();
  let commits = 0;
  const clocks = (list: typeof records) => (
    <Profiler id="clocks" onRender={() => commits++}>
      {list.map((d) => (
        <CardClock key={d.id} delivery={d} visible={visible} style={{}} testID={`clock-${d.id}`} />
      ))}
    </Profiler>
  );
  const view = render(clocks(records), { createNodeMock });
  return { model, visible, records, commits: () => commits, redraw: view.rerender, clocks };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0, 0) });
  elements.clear();
});
afterEach(() => jest.useRealTimers());

describe('CardClock in a browser', () => {
  it('writes each tick into the clocks on screen without a React commit', async () => {
    const { commits } = await drawClocks([10, 11], [65, 5]);
    const drawn = commits();
    expect([shown(10), shown(11)]).toEqual(['01:05', '00:05']);

    act(() => jest.advanceTimersByTime(3000));
    expect(commits()).toBe(drawn);
    expect([shown(10), shown(11)]).toEqual(['01:08', '00:08']);
    expect(elements.get('clock-10')?.textNodes).toBe(1);
  });

  it('keeps a clock off screen still, and writes the current time when it scrolls in', async () => {
    const { visible } = await drawClocks([10, 11], [65, 5]);
    act(() => visible.set(new Set([10])));
    act(() => jest.advanceTimersByTime(2000));
    expect([shown(10), shown(11)]).toEqual(['01:07', '00:05']);

    act(() => visible.set(new Set([10, 11])));
    expect(shown(11)).toBe('00:07');
    act(() => jest.advanceTimersByTime(1000));
    expect(shown(11)).toBe('00:08');
  });

  it('shows the new record when a card is redrawn with one, and follows it alone', async () => {
    const { model, records, redraw, clocks } = await drawClocks([10], [65]);
    const replacement = inProgress(10, 5);
    act(() => model.handelDeliveriesList(replacement, Action.add));
    redraw(clocks([replacement]));
    expect(shown(10)).toBe('00:05');
    act(() => jest.advanceTimersByTime(1000));
    expect(shown(10)).toBe('00:06');
    expect(records[0].timing).toBe('01:05');
  });
});
