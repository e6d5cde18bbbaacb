import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { Profiler, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthModel } from '../core/viewmodels/auth_model';
import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { closeAllDialogs } from './dialogs/custumn_dialog';
import { locator } from '../utils/registry';
import { openDeliveryDetails } from './delivery/delivery_details_screen';
import { holdFramesInEachTest } from '../testing/frames';
import { OfferHost, withOfferHost } from './offer_host';
import { routeNames, routes, SIGNED_OUT_ROUTES } from './routes';
import { courierUser, delivery, setUpApp, StackOf, WithDialogs } from '../testing/test_harness';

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

const frames = holdFramesInEachTest();

/** The next frame is drawn, and the task posted after it runs, with what it started. */
const paint = () =>
  act(async () => {
    frames.drawFrame();
    await jest.advanceTimersByTimeAsync(0);
  });

describe('OfferHost', () => {
  it('shows the offer in the newest host only, and hands it down when that one goes', async () => {
    const { fakes, backends } = await setUpApp();
    backends.delivery.respond(200);
    render(<TwoHosts />);
    const offer = delivery(41, 'accepted');
    act(() => locator.get(DeliveryModel).handelNewDelivery(offer));
    // The ringtone starts once the offer is drawn.
    await paint();

    expect(screen.getAllByTestId('new-delivery-dialog')).toHaveLength(1);
    expect(screen.getByText('screen content')).toBeOnTheScreen();
    expect(screen.queryByText('page content')).toBeNull();
    expect(fakes.audio.playing).toHaveLength(1);

    act(() => showTop(false));
    await paint();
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

  it('is drawn once when it opens with no offer pending, and not again for what it does not show', async () => {
    await setUpApp();
    let commits = 0;
    render(
      <Profiler id="host" onRender={() => commits++}>
        <WithDialogs>
          <OfferHost>
            <Text>screen content</Text>
          </OfferHost>
        </WithDialogs>
      </Profiler>,
    );
    await act(async () => {});
    expect(commits).toBe(1);

    act(() => locator.get(DeliveryModel).setLoading(true));
    act(() => locator.get(DeliveryModel).setSelectedDelivery(delivery(41, 'accepted')));
    expect(commits).toBe(1);
    expect(screen.queryByTestId('new-delivery-dialog')).toBeNull();
  });

  it('covers the content without redrawing or restyling it, hidden from screen readers', async () => {
    const { backends } = await setUpApp();
    backends.delivery.respond(200);
    let renders = 0;
    function Content() {
      renders++;
      return <Text>screen content</Text>;
    }
    render(
      <WithDialogs>
        <OfferHost>
          <Content />
        </OfferHost>
      </WithDialogs>,
    );
    const content = () => screen.getByTestId('offer-host-content', { includeHiddenElements: true });
    const style = StyleSheet.flatten(content().props.style);
    const drawn = renders;
    act(() => locator.get(DeliveryModel).handelNewDelivery(delivery(41, 'accepted')));
    await paint();
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(renders).toBe(drawn);
    expect(StyleSheet.flatten(content().props.style)).toEqual(style);
    expect(content().props['aria-hidden']).toBe(true);
  });
});

describe('pages opened over the details', () => {
  afterEach(() => act(() => closeAllDialogs()));

  /** The delivery's details, collected and with money to take from the client. */
  async function openDetails() {
    const app = await setUpApp();
    const auth = locator.get(AuthModel);
    auth.setToken('tok');
    auth.setAuthenticatedUser(courierUser());
    const model = locator.get(DeliveryModel);
    model.setSelectedDelivery(
      delivery(7, 'pickup', { full_price: 1650, order: { order_code: 'K7', credit: 0 } }),
    );
    render(<WithDialogs>{null}</WithDialogs>);
    await act(async () => void openDeliveryDetails());
    await act(async () => jest.advanceTimersByTime(250));
    return { ...app, model };
  }

  /** The dialog layer drawn on top of all the others. */
  const topLayer = () => screen.getAllByTestId('dialog-layer').at(-1)!;

  it.each([
    // [what the courier opens, the page it opens]
    ['return-change', 'monnaie'],
    ['print', 'order-print'],
  ])('%s: a new offer covers the open page and can be answered there', async (button, page) => {
    const { backends, model } = await openDetails();
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await act(async () => jest.advanceTimersByTime(250));
    expect(within(topLayer()).getByTestId(page)).toBeOnTheScreen();

    backends.delivery.respond(200);
    const offer = delivery(41, 'accepted');
    await act(async () => model.handelNewDelivery(offer));
    // On the page itself, the top layer, and only there: the details under it do not ring too.
    expect(within(topLayer()).getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(screen.getAllByTestId('new-delivery-dialog')).toHaveLength(1);
    expect(within(topLayer()).queryByTestId(page)).toBeNull();
    expect(within(topLayer()).getByRole('button', { name: 'Accept' })).toBeOnTheScreen();

    act(() => model.deliveryCleaner(offer));
    expect(screen.queryByTestId('new-delivery-dialog')).toBeNull();
    expect(within(topLayer()).getByTestId(page)).toBeOnTheScreen();
  });
});

describe('the route table', () => {
  it('draws every screen of a signed-in courier in the host, and no screen before sign-in', async () => {
    const { backends } = await setUpApp();
    backends.delivery.respond(200);
    for (const name of routeNames) {
      const Screen = () => <Text>{`${name} content`}</Text>;
      render(<StackOf screens={{ [name]: Screen }} />);
      const model = locator.get(DeliveryModel);
      const offer = delivery(41, 'accepted');
      act(() => model.handelNewDelivery(offer));
      const covered = !SIGNED_OUT_ROUTES.includes(name);
      expect([name, screen.queryAllByTestId('new-delivery-dialog').length]).toEqual([
        name,
        covered ? 1 : 0,
      ]);
      act(() => model.deliveryCleaner(offer));
      screen.unmount();
      // The app's own table: a hosted screen is the one `withOfferHost` gives back unchanged.
      const component = routes[name].component as ComponentType<object>;
      expect([name, withOfferHost(component) === component]).toEqual([name, covered]);
    }
  });
});
