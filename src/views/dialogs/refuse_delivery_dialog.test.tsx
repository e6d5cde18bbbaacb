import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DeliveryModel, statusCommand } from '../../core/viewmodels/delivery_model';
import { openCustomDialog } from './custumn_dialog';
import { locator } from '../../utils/registry';
import { delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { RefuseDeliveryDialog } from './refuse_delivery_dialog';

const commands = (writes: { value: unknown }[]) =>
  writes.flatMap((w) =>
    Object.entries(w.value as Record<string, unknown>)
      .filter(([key]) => key.startsWith('commands/'))
      .map(([, command]) => command),
  );

async function openRefusal() {
  const app = await setUpApp();
  const offer = delivery(41, 'accepted');
  render(<WithDialogs>{null}</WithDialogs>);
  let closed: unknown = 'open';
  act(() => {
    void openCustomDialog(<RefuseDeliveryDialog delivery={offer} />).then((r) => {
      closed = r;
    });
  });
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
  return { ...app, offer, closedWith: () => closed };
}

async function press(testID: string) {
  const target =
    testID === 'confirm'
      ? screen.getByRole('button', { name: 'Confirm' })
      : screen.getByTestId(testID);
  await act(async () => fireEvent.press(target));
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
}

const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RefuseDeliveryDialog', () => {
  it('keeps confirm off until a reason is chosen', async () => {
    const { fakes, closedWith } = await openRefusal();
    expect(screen.getByText('Non disponible')).toBeOnTheScreen();
    await press('confirm');
    expect(commands(fakes.database.writes)).toEqual([]);
    expect(closedWith()).toBe('open');
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByTestId('refuse-reason-1')).toHaveProp('accessibilityState', {
      checked: false,
    });
  });

  it('sends the chosen reason as the comment, closes, and looks at the waiting offers 10 s later', async () => {
    const { fakes, offer, closedWith } = await openRefusal();
    const next = jest.spyOn(locator.get(DeliveryModel), 'checkNewDeliveryList');
    await press('refuse-reason-1');
    expect(screen.getByTestId('refuse-reason-1')).toHaveProp('accessibilityState', {
      checked: true,
    });
    await press('confirm');
    expect(commands(fakes.database.writes)).toEqual([
      statusCommand(offer, 'not-accepted', 'Argent non suffisant'),
    ]);
    expect(commands(fakes.database.writes)[0]).toMatchObject({
      status: 'not-accepted',
      comment: 'Argent non suffisant',
      delivery_id: 41,
    });
    expect(closedWith()).toBeUndefined();
    expect(screen.queryByTestId('refuse-dialog')).toBeNull();
    expect(next).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('does nothing and stays open while an earlier command is held', async () => {
    const { fakes } = await openRefusal();
    act(() => locator.get(DeliveryModel).setLoading(true));
    await press('refuse-reason-0');
    await press('confirm');
    expect(commands(fakes.database.writes)).toEqual([]);
    expect(screen.getByTestId('refuse-dialog')).toBeOnTheScreen();
    expect(confirmButton()).toBeEnabled();
  });

  it('closes on Return without writing anything', async () => {
    const { fakes, closedWith } = await openRefusal();
    await press('refuse-reason-0');
    await press('refuse-return');
    expect(closedWith()).toBeUndefined();
    expect(screen.queryByTestId('refuse-dialog')).toBeNull();
    expect(fakes.database.writes).toEqual([]);
  });
});
