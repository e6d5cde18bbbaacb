import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { locator } from '../utils/registry';
import { OfferHost } from './offer_host';
import { delivery, setUpApp, WithDialogs } from '../testing/test_harness';

let showTop: (shown: boolean) => void = () => {};

/** A screen with a page opened over it, both hosts. */
function TwoHosts() {
  const [top, setTop] = useState(true);
  useEffect(() => {
    showTop = setTop;
  }, []);
  return (
    <WithDialogs>
      <OfferHost>
        <Text>screen content</Text>
      </OfferHost>
      {top ? (
        <OfferHost>
          <Text>page content</Text>
        </OfferHost>
      ) : null}
    </WithDialogs>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OfferHost', () => {
  it('shows the offer in the newest host only, and hands it down when that one goes', async () => {
    const { fakes, backends } = await setUpApp();
    backends.delivery.respond(200);
    render(<TwoHosts />);
    const offer = delivery(41, 'accepted');
    act(() => locator.get(DeliveryModel).handelNewDelivery(offer));
    // The ringtone starts in the task after the offer is drawn.
    act(() => jest.advanceTimersByTime(0));

    expect(screen.getAllByTestId('new-delivery-dialog')).toHaveLength(1);
    expect(screen.getByText('screen content')).toBeOnTheScreen();
    expect(screen.queryByText('page content')).toBeNull();
    expect(fakes.audio.playing).toHaveLength(1);

    act(() => showTop(false));
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getAllByTestId('new-delivery-dialog')).toHaveLength(1);
    expect(screen.queryByText('screen content')).toBeNull();
    expect(fakes.audio.playing).toHaveLength(1);
    expect(fakes.audio.started).toBe(2);

    act(() => locator.get(DeliveryModel).deliveryCleaner(offer));
    expect(screen.getByText('screen content')).toBeOnTheScreen();
    expect(fakes.audio.playing).toEqual([]);
  });

  it('keeps the content mounted under the offer: it comes back as it was, never rebuilt', async () => {
    const { backends } = await setUpApp();
    backends.delivery.respond(200);
    let mounts = 0;
    function Content() {
      const [taps, setTaps] = useState(0);
      useEffect(() => {
        mounts++;
      }, []);
      return <Text onPress={() => setTaps(taps + 1)}>{`tapped ${taps}`}</Text>;
    }
    render(
      <WithDialogs>
        <OfferHost>
          <Content />
        </OfferHost>
      </WithDialogs>,
    );
    act(() => screen.getByText('tapped 0').props.onPress());
    const offer = delivery(41, 'accepted');
    act(() => locator.get(DeliveryModel).handelNewDelivery(offer));
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(screen.queryByText('tapped 1')).toBeNull();

    act(() => locator.get(DeliveryModel).deliveryCleaner(offer));
    expect(screen.queryByTestId('new-delivery-dialog')).toBeNull();
    expect(screen.getByText('tapped 1')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });
});
