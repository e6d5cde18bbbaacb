import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { DeliveryEventType } from '../../core/enums';
import { Delivery } from '../../core/models/delivery';
import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { closeAllDialogs, openCustomDialog } from '../dialogs/custumn_dialog';
import { setLogSink } from '../../utils/logger';
import { locator } from '../../utils/registry';
import {
  COURIER,
  courierUser,
  delivery,
  deliveryJson,
  setUpApp,
  WithDialogs,
} from '../../testing/test_harness';
import { BEEP_RESULT_SHOWN_MS } from './beep_dialog';
import { openDeliveryDetails } from './delivery_details_screen';
import { captureSystemBack } from '../../testing/system_back';
import { colors } from '../theme';

const ORANGE = colors.emphasis;
const WHITE = colors.onFill;

type Fakes = Awaited<ReturnType<typeof setUpApp>>['fakes'];

/** Three lines; the second has options, the third is already ticked when asked. */
function order(extra: Record<string, unknown> = {}) {
  return {
    order_code: 'K7',
    order_number: 'CMD-2026-0042',
    store_price: 1200,
    price: 1500,
    credit: 0,
    comment: 'Sonnez deux fois',
    client: { id: 9, name: 'Amine', phone: '0550100001' },
    store: { name: 'Pizza Roma', logo: null, location: 'POINT(36.7425 3.0373)' },
    items: [
      { id: 1, title: 'Pizza', quantity: 2, price: 800 },
      {
        id: 2,
        title: 'Tacos',
        quantity: 1,
        price: 450,
        data: {
          base_price: 400.0,
          options: { o1: { name: 'Fromage', price: 50 } },
        },
      },
      { id: 3, title: 'Soda', quantity: 1, price: 150 },
    ],
    ...extra,
  };
}

function details(
  id: number,
  status: string,
  {
    orderExtra = {},
    ...extra
  }: { orderExtra?: Record<string, unknown> } & Record<string, unknown> = {},
) {
  return delivery(id, status, {
    full_price: 1650,
    price: 200,
    discount: 0,
    location: 'POINT(36.7631 3.0506)',
    order: order(orderExtra),
    ...extra,
  });
}

let fakes: Fakes;
let backends: Awaited<ReturnType<typeof setUpApp>>['backends'];
let model: DeliveryModel;
let result: unknown;

async function open(selected: Delivery | null, language = 'en') {
  const app = await setUpApp({ 'language@23': language }, language);
  fakes = app.fakes;
  backends = app.backends;
  const auth = locator.get(AuthModel);
  auth.setToken('tok');
  auth.setAuthenticatedUser(courierUser());
  model = locator.get(DeliveryModel);
  model.setSelectedDelivery(selected);
  render(<WithDialogs>{null}</WithDialogs>);
  await reopen();
}

/** Opens the details over the screen, as the main screen does. */
async function reopen() {
  result = 'open';
  await act(async () => {
    void openDeliveryDetails().then((r) => (result = r));
  });
  await advance(250);
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

async function pressButton(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as string;

/** The label and value of a summary row, blanks and all. */
const rowTexts = (testID: string) =>
  within(screen.getByTestId(testID))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children as string);

const commands = () =>
  fakes.database.writes.flatMap((w) =>
    Object.entries(w.value as Record<string, unknown>)
      .filter(([key]) => key.startsWith('commands/'))
      .map(([, command]) => command as { status: string; delivery_id: number }),
  );

/** The backend answers a command by changing the node. */
function nodeChanges(id: number, status: string, extra: Record<string, unknown> = {}) {
  act(() => model.deliveryWatcher(details(id, status, extra), DeliveryEventType.changed));
}

let restoreLog: () => void = () => {};
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  act(() => closeAllDialogs());
  restoreLog();
  jest.useRealTimers();
});

describe('DeliveryDetailsScreen', () => {
  it('shows the order: code, establishment, client, lines with options, comment and money', async () => {
    await open(details(7, 'delivery_accepted'));
    expect(screen.getByTestId('details-order-code')).toHaveTextContent('K7');
    expect(screen.getByText('Pizza Roma')).toBeOnTheScreen();
    expect(screen.getByTestId('details-store-price')).toHaveTextContent('1200 DA');
    expect(screen.getByText('Amine')).toBeOnTheScreen();
    expect(screen.getByTestId('details-client-pays')).toHaveTextContent('1650 DA');
    const tacos = within(screen.getByTestId('order-line-1'));
    expect(tacos.getByText('Tacos')).toBeOnTheScreen();
    expect(tacos.getByText('450 DA')).toBeOnTheScreen();
    // The base price is cut at its "." and the currency follows without a blank.
    expect(tacos.getByText('Base price: 400DA')).toBeOnTheScreen();
    expect(tacos.getByText('Fromage')).toBeOnTheScreen();
    expect(tacos.getByText('50 DA')).toBeOnTheScreen();
    expect(screen.getByTestId('details-comment')).toHaveTextContent('Sonnez deux fois');
    expect(screen.getByTestId('summary-store')).toHaveTextContent(
      'Payment to establishment:1200  DA',
    );
    expect(screen.getByTestId('summary-delivery')).toHaveTextContent('Delivery:200 DA');
    expect(screen.getByTestId('summary-client')).toHaveTextContent('Client payment:1650 DA');
  });

  // [status, [background, foreground] of the ACCEPTED, PICKUP and COMPLETED tiles]
  it.each([
    [
      'delivery_accepted',
      [
        [ORANGE, WHITE],
        [WHITE, colors.textSecondary],
        [WHITE, colors.textSecondary],
      ],
    ],
    [
      'pickup',
      [
        [WHITE, ORANGE],
        [ORANGE, WHITE],
        [WHITE, colors.textSecondary],
      ],
    ],
    [
      'delivered',
      [
        [WHITE, ORANGE],
        [WHITE, ORANGE],
        [ORANGE, WHITE],
      ],
    ],
    [
      'something-else',
      [
        [WHITE, ORANGE],
        [WHITE, ORANGE],
        [ORANGE, WHITE],
      ],
    ],
  ])('colours the progress tiles for %p', async (status, colours) => {
    await open(details(7, status));
    const tiles = [
      ['ACCEPTED', 'Accepted'],
      ['PICKUP', 'Pickup'],
      ['COMPLETED', 'Completed'],
    ].map(([name, label]) => {
      const tile = within(screen.getByTestId(`tile-${name}`));
      return [
        background(`tile-${name}`),
        StyleSheet.flatten(tile.getByText(label).props.style).color as string,
      ];
    });
    expect(tiles).toEqual(colours);
  });

  // [lines ticked before opening, lines ticked on the page, bar colour, a tap sends "pickup"]
  it.each([
    [[], [], colors.textSecondary, false],
    [[], [0, 1], colors.textSecondary, false],
    [[], [0, 1, 2], colors.accent, true],
    [[2], [0, 1], colors.accent, true],
    [[0, 1, 2], [], colors.accent, true],
  ])(
    'accepted, ticked %j before and %j on the page: the bar is %p',
    async (before, ticked, colour, sends) => {
      const d = details(7, 'delivery_accepted');
      for (const i of before) d.order!.items![i].checked = true;
      await open(d);
      for (const i of ticked) await press(`line-box-${i}`);
      expect(background('details-bar')).toBe(colour);
      await press('details-bar');
      expect(commands()).toEqual(
        sends ? [expect.objectContaining({ status: 'pickup', delivery_id: 7 })] : [],
      );
    },
  );

  it('unticking a line turns the bar grey again; the tick is kept on the record, not sent', async () => {
    const d = details(7, 'delivery_accepted');
    await open(d);
    for (const i of [0, 1, 2]) await press(`line-box-${i}`);
    expect(screen.getByRole('checkbox', { name: 'Soda' })).toBeChecked();
    await press('line-box-1');
    expect(screen.getByRole('checkbox', { name: 'Tacos' })).not.toBeChecked();
    expect(background('details-bar')).toBe(colors.textSecondary);
    expect(d.order!.items!.map((i) => i.checked)).toEqual([true, false, true]);
    expect(JSON.stringify(d.toJson())).not.toContain('checked');
  });

  it('counts the lines ticked on an earlier visit when the same record is opened again', async () => {
    await open(details(7, 'delivery_accepted'));
    await press('line-box-0');
    await press('line-box-1');
    await press('delivery-details-close');
    await advance(250);
    expect(result).toBe(true);
    await reopen();
    expect(background('details-bar')).toBe(colors.textSecondary);
    await press('line-box-2');
    expect(background('details-bar')).toBe(colors.accent);
  });

  it('an order without lines can be picked up at once', async () => {
    await open(details(7, 'delivery_accepted', { orderExtra: { items: [] } }));
    expect(background('details-bar')).toBe(colors.accent);
    await press('details-bar');
    expect(commands()).toEqual([expect.objectContaining({ status: 'pickup' })]);
  });

  it('a command the database refuses says so, keeps the step, and is sent again from the dialog', async () => {
    await open(details(7, 'delivery_accepted', { orderExtra: { items: [] } }));
    const restoreLog = setLogSink(() => {});
    fakes.database.failNextWrite = new Error('PERMISSION_DENIED');
    await press('details-bar');
    await advance(300);
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
    // Under the dialog, out of a screen reader's reach, the bar is still the first step.
    expect(screen.queryByRole('button', { name: 'Order picked up' })).toBeNull();
    expect(screen.getByTestId('details-bar', { includeHiddenElements: true })).toHaveProp(
      'accessibilityLabel',
      'Order picked up',
    );
    expect(model.loading).toBe(false);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reéssayer' })));
    await advance(300);
    restoreLog();
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
    expect(commands().map((c) => c.status)).toEqual(['pickup', 'pickup']);
    expect(model.loading).toBe(true);
  });

  it('moves on only when the changed node comes back, and sends one command at a time', async () => {
    await open(details(7, 'delivery_accepted', { orderExtra: { items: [] } }));
    await press('details-bar');
    await press('details-bar');
    await advance(1000);
    await press('details-bar');
    expect(commands()).toHaveLength(1);
    // Still the first step: the write is confirmed, the node has not changed yet.
    expect(screen.getByRole('button', { name: 'Order picked up' })).toBeOnTheScreen();

    nodeChanges(7, 'pickup', { order: order({ items: [] }) });
    expect(screen.getByTestId('confirm-box')).toBeOnTheScreen();
    expect(screen.queryByTestId('line-box-0')).toBeNull();
    expect(background('details-bar')).toBe(colors.textSecondary);
    await advance(2000);
    await press('details-bar');
    expect(commands()).toHaveLength(1);

    await press('confirm-box');
    expect(background('details-bar')).toBe(colors.accent);
    await press('details-bar');
    expect(commands().map((c) => c.status)).toEqual(['pickup', 'delivered']);

    nodeChanges(7, 'delivered');
    expect(screen.getByText('Completed', { exact: true })).toBeOnTheScreen();
    expect(background('tile-COMPLETED')).toBe(ORANGE);
    // The hold is still on for three seconds after the confirmed write.
    await press('details-bar');
    expect(result).toBe('open');
    await advance(3000);
    await press('details-bar');
    await advance(250);
    expect(result).toBe(true);
  });

  it('shows the final state when the node is removed', async () => {
    const d = details(7, 'pickup');
    await open(d);
    act(() => model.deliveryCleaner(details(7, 'pickup')));
    expect(background('tile-COMPLETED')).toBe(ORANGE);
    await press('details-bar');
    await advance(250);
    expect(result).toBe(true);
  });

  // [status, full price, credit, change-return button shown]
  it.each([
    ['pickup', 1650, 0, true],
    ['pickup', 1650, 1650, false],
    ['delivery_accepted', 1650, 0, false],
    ['delivered', 1650, 0, true],
    ['pickup', null, 0, false],
  ])(
    'status %p, full price %p, credit %p: change return shown %p',
    async (status, full, credit, shown) => {
      await open(details(7, status, { full_price: full, orderExtra: { credit } }));
      expect(screen.queryByLabelText('Return change') !== null).toBe(shown);
      if (full !== null && full === credit) {
        expect(screen.getByTestId('details-client-pays')).toHaveTextContent('0 DA');
        expect(screen.getByTestId('summary-client')).toHaveTextContent('Client payment:0 DA');
      }
    },
  );

  it.each([
    ['ar', 'الخصم:', '150 - دج'],
    ['en', 'Discount:', '- 150 '],
    ['fr', 'Remise:', '- 150 '],
  ])('in %p the discount row reads %p %p', async (language, label, value) => {
    await open(details(7, 'pickup', { discount: 100, orderExtra: { credit: 50 } }), language);
    expect(rowTexts('summary-discount')).toEqual([label, value]);
  });

  it('keeps the amounts copied at opening when a newer record replaces the delivery', async () => {
    await open(details(7, 'pickup', { discount: 100 }));
    nodeChanges(7, 'pickup', { discount: 300 });
    expect(rowTexts('summary-discount')).toEqual(['Discount:', '- 100 ']);
  });

  it('labels every icon-only control, and closes with true on the system back', async () => {
    const backHandlers = captureSystemBack();
    await open(details(7, 'pickup'));
    for (const label of ['Print', 'Return change', 'Return']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(screen.getByRole('checkbox', { name: 'Confirm' })).not.toBeChecked();
    act(() => {
      backHandlers[backHandlers.length - 1]();
    });
    await advance(250);
    expect(result).toBe(true);
  });

  it('lets a pending offer take the page and gives it back once settled', async () => {
    await open(details(7, 'pickup'));
    backends.delivery.respond(200);
    const offer = delivery(41, 'accepted');
    // The acknowledgement of the offer completes inside the same act.
    await act(async () => model.handelNewDelivery(offer));
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(screen.queryByTestId('details-bar')).toBeNull();
    act(() => model.deliveryCleaner(offer));
    expect(screen.getByTestId('details-bar')).toBeOnTheScreen();
  });

  it('closes cleanly when the delivery is taken away under it', async () => {
    await open(details(7, 'pickup'));
    act(() => model.setSelectedDelivery(null));
    await advance(250);
    expect(result).toBe(true);
    expect(screen.queryByTestId('delivery-details')).toBeNull();
  });

  it.each([
    ['no order block', { order: null }],
    ['lines without data or title', { order: { items: [{ quantity: 1 }, { price: 5 }] } }],
    [
      'empty and absent options',
      {
        order: {
          items: [
            { title: 'A', data: { options: {} } },
            { title: 'B', data: {} },
          ],
        },
      },
    ],
    ['no amounts', { full_price: null, price: null, discount: null, order: { items: [] } }],
  ])('shows what it has for a delivery with %s', async (_case, node) => {
    const d = Delivery.fromJson({ ...deliveryJson(7, 'delivery_accepted'), ...node });
    await open(d);
    expect(screen.getByTestId('details-bar')).toBeOnTheScreen();
    expect(screen.queryByText(/null|undefined|NaN/)).toBeNull();
    expect(screen.queryByText(/Base price/)).toBeNull();
  });
});

describe('links from the details', () => {
  it('MAP and the establishment row open directions; CALL dials the client', async () => {
    await open(details(7, 'pickup'));
    fakes.location.position = { latitude: 36.7538, longitude: 3.0588 };
    await press('map');
    await press('store-row');
    await press('call');
    expect(fakes.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=36.7538,3.0588&destination=36.7631,3.0506&travelmode=driving&dir_action=navigate',
      'https://www.google.com/maps/dir/?api=1&origin=36.7538,3.0588&destination=36.7425,3.0373&travelmode=driving&dir_action=navigate',
      'tel://0550100001',
    ]);
  });

  it('dials and opens the phones and locations people write, separators and all', async () => {
    await open(
      details(7, 'pickup', {
        location: 'point (36.7 3.0) ',
        orderExtra: {
          client: { id: 9, name: 'Amine', phone: '(0661) 00-00.02' },
          store: { name: 'X', location: 'POINT(36.74 3.03)' },
        },
      }),
    );
    fakes.location.position = { latitude: 36.75, longitude: 3.05 };
    await press('map');
    await press('call');
    expect(fakes.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=36.75,3.05&destination=36.7,3.0&travelmode=driving&dir_action=navigate',
      'tel://0661000002',
    ]);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
  });

  it.each([
    [
      'en',
      'This phone number cannot be called',
      'This address cannot be shown on the map',
      'Close',
    ],
    [
      'fr',
      'Ce numéro ne peut pas être appelé',
      'Cette adresse ne peut pas être affichée sur la carte',
      'Fermer',
    ],
  ])(
    'in %p says so when a phone or a location cannot be used',
    async (language, call, map, close) => {
      await open(
        details(7, 'pickup', {
          location: 'POINT(36.7 3.0)&travelmode=walking',
          orderExtra: { client: { id: 9, name: 'Amine', phone: '0550;1' }, store: { name: 'X' } },
        }),
        language,
      );
      await press('call');
      expect(screen.getByText(call)).toBeOnTheScreen();
      // Nothing can be tried again: the button says it closes.
      expect(screen.queryByText('Reéssayer')).toBeNull();
      await pressButton(close);
      await advance(250);
      expect(screen.queryByTestId('failed-dialog')).toBeNull();
      await press('map');
      expect(screen.getByText(map)).toBeOnTheScreen();
      await pressButton(close);
      await advance(250);
      // A store without a location has nothing to open, and nothing to say.
      await press('store-row');
      expect(screen.queryByTestId('failed-dialog')).toBeNull();
      expect(fakes.links.opened).toEqual([]);
    },
  );

  it('opens nothing and says nothing without a position', async () => {
    await open(details(7, 'pickup'));
    fakes.location.permission = 'denied';
    fakes.location.answerToRequest = 'denied';
    await press('map');
    expect(fakes.links.opened).toEqual([]);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
  });
});

describe('beep', () => {
  const beepButton = () => background('beep');
  const sentTexts = () =>
    backends.notification.requests.map((r) => JSON.parse(r.body ?? '{}').message as string);

  /** A tap on the dimmed screen around the top dialog. */
  async function pressOutside() {
    const barriers = screen.getAllByTestId('dialog-barrier');
    await act(async () => fireEvent.press(barriers[barriers.length - 1]));
  }

  async function beepNear() {
    await press('beep');
    await advance(250);
    await press('beep-near');
  }

  it.each([
    ['delivery_accepted', true, colors.textSecondary],
    ['pickup', true, colors.beep],
    ['pickup', false, colors.textSecondary],
    ['delivered', true, colors.textSecondary],
  ])('status %p with canBeep %p draws the button %p', async (status, canBeep, colour) => {
    const d = details(7, status);
    d.canBeep = canBeep;
    await open(d);
    expect(beepButton()).toBe(colour);
    await press('beep');
    await advance(250);
    expect(screen.queryByTestId('beep-dialog') !== null).toBe(colour === colors.beep);
  });

  it('sends the French text in any language, shows it sent, then cools down for 60 s', async () => {
    await open(details(7, 'pickup'), 'ar');
    backends.notification.respond(200, '{}');
    await beepNear();
    expect(backends.notification.only.url).toMatch(/\/notify_client\/7$/);
    expect(JSON.parse(backends.notification.only.body ?? '')).toEqual({
      message: "J'arrive dans moins de 5 minutes",
    });
    expect(screen.getByTestId('notification-sent-dialog')).toBeOnTheScreen();
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    expect(screen.queryByTestId('notification-sent-dialog')).toBeNull();
    expect(screen.queryByTestId('beep-dialog')).toBeNull();
    expect(screen.getByTestId('delivery-details')).toBeOnTheScreen();
    expect(beepButton()).toBe(colors.textSecondary);
    expect(model.selectedDelivery?.canBeep).toBe(false);
    // Both flags come back 60 s after the send, and the button redraws by itself.
    await advance(60_000 - BEEP_RESULT_SHOWN_MS - 250 - 1);
    expect(beepButton()).toBe(colors.textSecondary);
    await advance(1);
    expect(beepButton()).toBe(colors.beep);
  });

  it('closing and reopening the same record keeps the cool-down; a newer record has none', async () => {
    await open(details(7, 'pickup'));
    backends.notification.respond(200, '{}');
    await beepNear();
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    await press('delivery-details-close');
    await advance(250);
    await reopen();
    // The screen's own flag is new, the record's is still off.
    expect(beepButton()).toBe(colors.textSecondary);
    await advance(60_000);
    expect(model.selectedDelivery?.canBeep).toBe(true);
    expect(beepButton()).toBe(colors.beep);

    backends.notification.respond(200, '{}');
    await beepNear();
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    await press('delivery-details-close');
    await advance(250);
    nodeChanges(7, 'pickup');
    await reopen();
    expect(beepButton()).toBe(colors.beep);
  });

  it('the screen’s flag survives a newer record while the screen stays open', async () => {
    await open(details(7, 'pickup'));
    backends.notification.respond(200, '{}');
    await beepNear();
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    nodeChanges(7, 'pickup');
    expect(model.selectedDelivery?.canBeep).toBe(true);
    expect(beepButton()).toBe(colors.textSecondary);
  });

  it.each([
    ['an answer after more than 3 s', () => backends.notification.hold()],
    ['a refusal', () => backends.notification.respond(500, 'no such client')],
    ['no connection', () => backends.notification.fail()],
  ])('%s shows the failure for 1.5 s and starts no cool-down', async (_case, script) => {
    await open(details(7, 'pickup'));
    const held = script();
    await press('beep');
    await advance(250);
    await press('beep-near');
    await advance(3000);
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
    // The late answer changes nothing.
    if (held && 'respond' in held) await act(async () => held.respond(200, '{}'));
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
    expect(screen.queryByTestId('beep-dialog')).toBeNull();
    expect(beepButton()).toBe(colors.beep);
    expect(model.selectedDelivery?.canBeep).toBe(true);
  });

  it('a result dialog dismissed by hand is left alone: only the beep dialog closes after 1.5 s', async () => {
    await open(details(7, 'pickup'));
    backends.notification.respond(500, 'down');
    await beepNear();
    await pressOutside();
    await advance(250);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
    expect(screen.getByTestId('beep-dialog')).toBeOnTheScreen();
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    expect(screen.queryByTestId('beep-dialog')).toBeNull();
    expect(screen.getByTestId('delivery-details')).toBeOnTheScreen();
    expect(result).toBe('open');
  });

  it('a close that fires after everything was closed touches no dialog opened since', async () => {
    await open(details(7, 'pickup'));
    backends.notification.respond(200, '{}');
    await beepNear();
    // The session ends under the dialogs; another page opens before the close is due.
    act(() => closeAllDialogs());
    let other: unknown = 'open';
    await act(async () => {
      void openCustomDialog(<Text>next page</Text>).then((r) => (other = r));
    });
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(60_000);
    expect(screen.getByText('next page')).toBeOnTheScreen();
    expect(other).toBe('open');
  });

  it('its close button sends nothing and starts no cool-down', async () => {
    await open(details(7, 'pickup'));
    await press('beep');
    await advance(250);
    await press('beep-close');
    await advance(250);
    expect(screen.queryByTestId('beep-dialog')).toBeNull();
    expect(backends.notification.requests).toEqual([]);
    expect(beepButton()).toBe(colors.beep);
  });

  it('cannot be closed while its notification is under way, and a sent one cools the delivery down', async () => {
    const backHandlers = captureSystemBack();
    await open(details(7, 'pickup'));
    const held = backends.notification.hold();
    await beepNear();
    expect(screen.getByTestId('beep-close')).toBeDisabled();
    await press('beep-close');
    await pressOutside();
    act(() => {
      backHandlers[backHandlers.length - 1]();
    });
    await advance(250);
    expect(screen.getByTestId('beep-dialog')).toBeOnTheScreen();
    expect(result).toBe('open');

    await act(async () => held.respond(200, '{}'));
    // Under the result that shows over it.
    expect(screen.getByTestId('beep-close', { includeHiddenElements: true })).not.toBeDisabled();
    await advance(BEEP_RESULT_SHOWN_MS);
    await advance(250);
    await press('delivery-details-close');
    await advance(250);
    await reopen();
    expect(beepButton()).toBe(colors.textSecondary);
    await press('beep');
    await advance(250);
    expect(screen.queryByTestId('beep-dialog')).toBeNull();
    // 2.5 s have passed since the answer: the result, the close, the reopening, the tap.
    await advance(60_000 - 2500 - 1);
    expect(beepButton()).toBe(colors.textSecondary);
    await advance(1);
    expect(beepButton()).toBe(colors.beep);
    expect(backends.notification.requests).toHaveLength(1);
  });

  it('the failure’s button sends the same notification again', async () => {
    await open(details(7, 'pickup'));
    backends.notification.respond(500, 'down').respond(200, '{}');
    await beepNear();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reéssayer' })));
    expect(sentTexts()).toEqual([
      "J'arrive dans moins de 5 minutes",
      "J'arrive dans moins de 5 minutes",
    ]);
    expect(screen.getByTestId('notification-sent-dialog')).toBeOnTheScreen();
    // The first failure's close was dropped: the dialogs stay for the new send's 1.5 s.
    await advance(BEEP_RESULT_SHOWN_MS - 1);
    expect(screen.getByTestId('beep-dialog', { includeHiddenElements: true })).toBeOnTheScreen();
    await advance(1);
    await advance(250);
    expect(screen.queryByTestId('beep-dialog')).toBeNull();
    expect(result).toBe('open');
    expect(beepButton()).toBe(colors.textSecondary);
  });

  it('after a failure closed by hand, a tap on a row sends', async () => {
    await open(details(7, 'pickup'));
    backends.notification.respond(500, 'down').respond(200, '{}');
    await beepNear();
    await pressOutside();
    await advance(250);
    await press('beep-arrived');
    expect(sentTexts()).toEqual([
      "J'arrive dans moins de 5 minutes",
      'je suis devant votre adresse',
    ]);
    expect(screen.getByTestId('notification-sent-dialog')).toBeOnTheScreen();
    expect(model.selectedDelivery?.canBeep).toBe(false);
  });

  it('a second tap while the first notification is under way sends nothing more', async () => {
    await open(details(7, 'pickup'));
    const held = backends.notification.hold();
    await press('beep');
    await advance(250);
    await press('beep-near');
    await press('beep-arrived');
    await act(async () => held.respond(200, '{}'));
    expect(backends.notification.requests).toHaveLength(1);
  });
});

describe('the commands of the bar', () => {
  it('carry the delivery and its courier, with an empty comment', async () => {
    await open(details(7, 'delivery_accepted', { orderExtra: { items: [] } }));
    await press('details-bar');
    expect(commands()).toEqual([
      {
        type: 'delivery_status',
        status: 'pickup',
        staff_id: COURIER.staff,
        delivery_id: 7,
        comment: '',
      },
    ]);
  });
});
