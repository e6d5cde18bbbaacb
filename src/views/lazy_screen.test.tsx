import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setUpApp } from '../testing/test_harness';
import {
  lazyModule,
  lazyScreen,
  prefetchLazyModules,
  PREFETCH_DELAY_MS,
  usePrefetchLazyModules,
} from './lazy_screen';

function Greeting({ route }: { route: { params: { name: string } } }) {
  return <Text>{`hello ${route.params.name}`}</Text>;
}

/** A part whose fetch fails `failures` times, then arrives. */
function flakyPart(failures: number) {
  let calls = 0;
  const importer = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error('chunk failed');
    return { Greeting };
  });
  const Screen = lazyScreen(lazyModule(importer), (m) => m.Greeting);
  return { importer, Screen };
}

const params = { route: { params: { name: 'Amine' } } };

beforeEach(async () => {
  await setUpApp();
});

describe('a screen fetched on first use', () => {
  it('after a failed fetch shows the connection problem, and opens at the next open', async () => {
    const { importer, Screen } = flakyPart(1);
    const first = render(<Screen {...params} />);
    await act(async () => {});
    expect(screen.getByText('Connection problem')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    first.unmount();

    render(<Screen {...params} />);
    await act(async () => {});
    expect(screen.getByText('hello Amine')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fetches again in place with its reload button, as often as it takes', async () => {
    const { importer, Screen } = flakyPart(2);
    render(<Screen {...params} />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
    expect(screen.getByText('Connection problem')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
    expect(screen.getByText('hello Amine')).toBeTruthy();
    expect(screen.queryByText('Connection problem')).toBeNull();
    expect(importer).toHaveBeenCalledTimes(3);
  });

  it('once prefetched draws at its first rendering, and is fetched only once', async () => {
    const { importer, Screen } = flakyPart(0);
    prefetchLazyModules();
    prefetchLazyModules();
    await act(async () => {});
    // No act flush: the screen must not pass through its empty page.
    render(<Screen {...params} />);
    expect(screen.getByText('hello Amine')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failed prefetch leaves the screen to be fetched when it is opened', async () => {
    const { importer, Screen } = flakyPart(1);
    prefetchLazyModules();
    await act(async () => {});
    render(<Screen {...params} />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText('hello Amine')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('are fetched a moment after a screen that wants them opens, not if it closes first', async () => {
    jest.useFakeTimers();
    try {
      const importer = jest.fn(async () => ({ Greeting }));
      lazyModule(importer);
      function Opener() {
        usePrefetchLazyModules();
        return <Text>opened</Text>;
      }
      const closed = render(<Opener />);
      closed.unmount();
      await act(async () => jest.advanceTimersByTime(PREFETCH_DELAY_MS));
      expect(importer).not.toHaveBeenCalled();

      render(<Opener />);
      await act(async () => jest.advanceTimersByTime(PREFETCH_DELAY_MS - 1));
      expect(importer).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(importer).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
