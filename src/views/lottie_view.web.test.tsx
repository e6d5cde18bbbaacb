/** The browser's animation view, which fetches the player when an animation is first shown. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { LottieAnimation, PLAYER_DELAY_MS } from './lottie_view.web';

const mockPlayer = { loaded: false, wasmUrl: '', props: [] as Record<string, unknown>[] };
jest.mock('@lottiefiles/dotlottie-react', () => {
  mockPlayer.loaded = true;
  const { View: MockView } = jest.requireActual('react-native');
  return {
    setWasmUrl: (url: string) => (mockPlayer.wasmUrl = url),
    DotLottieReact: (props: Record<string, unknown>) => {
      mockPlayer.props.push(props);
      return <MockView testID="dotlottie-canvas" />;
    },
  };
});

const ANIMATION = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 60,
  markers: [{ cm: 'Loading', tm: 10, dr: 20 }],
  layers: [],
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const animation = (testID: string) => (
  <LottieAnimation source={ANIMATION} marker="Loading" style={{ width: 100 }} testID={testID} />
);

describe('LottieAnimation in a browser', () => {
  it('fetches the player only for an animation that stays on screen, keeping its box until then', async () => {
    // An animation gone before the delay (a splash replaced at once) never fetches it.
    const brief = render(<View>{animation('brief')}</View>);
    await act(async () => {
      jest.advanceTimersByTime(PLAYER_DELAY_MS - 1);
    });
    brief.unmount();
    await act(async () => {
      jest.advanceTimersByTime(PLAYER_DELAY_MS);
    });
    expect(mockPlayer.loaded).toBe(false);

    render(<View>{animation('anim')}</View>);
    // Until the player has arrived, the animation's box stands in its place.
    expect(screen.getByTestId('anim')).toHaveStyle({ width: 100 });
    expect(screen.queryByTestId('dotlottie-canvas')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(PLAYER_DELAY_MS);
    });
    expect(mockPlayer.loaded).toBe(true);
    expect(mockPlayer.wasmUrl).toBe('/dotlottie-player.wasm');
    expect(screen.getByTestId('dotlottie-canvas')).toBeOnTheScreen();
    expect(mockPlayer.props[0]).toMatchObject({ loop: true, autoplay: true, marker: 'Loading' });
  });
});
