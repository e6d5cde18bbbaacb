import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiTransaction } from '../../core/services/api_transaction';
import { AuthModel } from '../../core/viewmodels/auth_model';
import { FakeHttp } from '../../testing/fake_http';
import { closeAllDialogs, openCustomDialog } from '../dialogs/custumn_dialog';
import { setLogSink } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { courierUser, delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { Monnaie, SUCCESS_SHOWN_MS } from './remainder_screen';

// The limit text fades between the two colours, so it reads back in rgba form.
const GREY = 'rgba(117, 117, 117, 1)';
const RED = 'rgba(198, 40, 40, 1)';

let http: FakeHttp;
let result: unknown;

async function open(language = 'en') {
  await setUpApp({ 'language@23': language }, language);
  const auth = locator.get(AuthModel);
  auth.setToken('tok');
  auth.setAuthenticatedUser(courierUser());
  http = new FakeHttp();
  const d = delivery(42, 'pickup', {
    full_price: 1650,
    order: { client: { id: 9, name: 'Amine' }, order_number: 'CMD-2026-0042', credit: 0 },
  });
  render(<WithDialogs>{null}</WithDialogs>);
  result = 'open';
  await act(async () => {
    void openCustomDialog(
      <Monnaie delivery={d} apiTransaction={new ApiTransaction(http, () => http)} />,
    ).then((r) => (result = r));
  });
  await advance(250);
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Read under the result dialogs too, where a screen reader does not reach it.
const field = () => screen.getByLabelText('Amount to transfer', { includeHiddenElements: true });
const limitColour = () =>
  StyleSheet.flatten(
    screen.getByTestId('monnaie-limit', { includeHiddenElements: true }).props.style,
  ).color as unknown;

async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text));
}

async function send() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  await advance(150);
}

const sent = () =>
  http.requests.map((r) => JSON.parse(r.body ?? '{}') as { amount: number; key: string });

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

describe('Monnaie', () => {
  it('opens with the keyboard on an empty field, "DA" at its right and the limit in grey', async () => {
    await open();
    expect(screen.getByText('Return change')).toBeOnTheScreen();
    expect(field()).toHaveProp('autoFocus', true);
    expect(field()).toHaveProp('value', '');
    expect(StyleSheet.flatten(screen.getByTestId('monnaie-currency').props.style)).toMatchObject({
      right: 0,
    });
    expect(limitColour()).toBe(GREY);
  });

  it('puts "DA" at the left of the field in Arabic', async () => {
    await open('ar');
    const style = StyleSheet.flatten(screen.getByTestId('monnaie-currency').props.style);
    expect(style).toMatchObject({ left: 0 });
    expect(style).not.toHaveProperty('right');
  });

  it('keeps digits only, three at most', async () => {
    await open();
    await type('9a5-07');
    expect(field()).toHaveProp('value', '950');
  });

  it.each(['0', '000', '951', '999'])(
    'rejects %p: the limit turns red, the field is cleared, nothing is sent',
    async (amount) => {
      await open();
      await type(amount);
      await send();
      expect(limitColour()).toBe(RED);
      expect(field()).toHaveProp('value', '');
      expect(http.requests).toEqual([]);
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
    },
  );

  it('an empty field changes nothing and sends nothing', async () => {
    await open();
    await send();
    expect(limitColour()).toBe(GREY);
    expect(http.requests).toEqual([]);
  });

  it.each([1, 950])(
    'sends %p behind the waiting dialog; the answer 200 confirms and closes the page 2 s later',
    async (amount) => {
      await open();
      const answer = http.hold();
      await type(String(amount));
      await send();
      expect(screen.getByTestId('loading-dialog')).toHaveTextContent(`${amount} Da`, {
        exact: false,
      });
      expect(sent()).toEqual([expect.objectContaining({ amount })]);
      await act(async () => answer.respond(200, '{}'));
      await advance(250);
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      expect(screen.getByTestId('success-dialog')).toBeOnTheScreen();
      await advance(SUCCESS_SHOWN_MS - 300);
      expect(result).toBe('open');
      await advance(300);
      await advance(250);
      expect(screen.queryByTestId('success-dialog')).toBeNull();
      expect(result).toBe(true);
      expect(screen.queryByTestId('monnaie')).toBeNull();
    },
  );

  it('after a rejection, 200 turns the limit grey again and is sent', async () => {
    await open();
    await type('951');
    await send();
    http.respond(200, '{}');
    await type('200');
    await send();
    expect(limitColour()).toBe(GREY);
    expect(sent().map((s) => s.amount)).toEqual([200]);
  });

  it('201 is a failure: the amount stays, and the failure’s button sends the same credit again', async () => {
    await open();
    http.respond(201, '{}').respond(200, '{}');
    await type('200');
    await send();
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
    expect(field()).toHaveProp('value', '200');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reéssayer' })));
    await advance(250);
    expect(screen.getByTestId('success-dialog')).toBeOnTheScreen();
    const [first, retry] = sent();
    expect(retry).toEqual(first);
    expect(sent()).toHaveLength(2);
  });

  it('a lost answer is a failure: closed from outside, the page sends again with the same key', async () => {
    await open();
    http.fail().respond(200, '{}');
    await type('300');
    await send();
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
    const barriers = screen.getAllByTestId('dialog-barrier');
    await act(async () => fireEvent.press(barriers[barriers.length - 1]));
    await advance(250);
    expect(sent()).toHaveLength(1);
    await send();
    expect(screen.getByTestId('success-dialog')).toBeOnTheScreen();
    expect(sent()).toHaveLength(2);
    expect(sent()[1].key).toBe(sent()[0].key);
  });

  it('its back arrow closes it with no result and sends nothing', async () => {
    await open();
    await type('200');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Return' })));
    await advance(250);
    expect(result).toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});
