import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  closeAllDialogs,
  closeDialog,
  DIALOG_TRANSITION_MS,
  DialogHost,
  UnderDialogs,
  openCustomDialog,
  showModalDialog,
  useDialogClose,
  useDialogHold,
} from './custumn_dialog';
import { captureSystemBack } from '../../testing/system_back';

/** A dialog body that closes itself through the hook. */
function Confirm({ label, result }: { label: string; result?: unknown }) {
  const close = useDialogClose();
  return (
    <Pressable onPress={() => close(result)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** Tells whether a promise has settled, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/** What `open` answers; the dialog host draws what it opened inside act(). */
function opened<T>(open: () => T): T {
  let value!: T;
  act(() => {
    value = open();
  });
  return value;
}

const settle = () => act(async () => {});
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The style of the animated layer that holds the dialog's content. */
function contentStyle() {
  return StyleSheet.flatten(screen.getByTestId('dialog-content').props.style) as {
    opacity: number;
    transform: { scale: number }[];
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  render(<DialogHost />);
});

afterEach(() => {
  act(() => closeAllDialogs());
  advance(DIALOG_TRANSITION_MS);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('openCustomDialog', () => {
  it('is not closed by a tap on the dimmed screen and completes with the result it closes with', async () => {
    const result = track(opened(() => openCustomDialog(<Confirm label="yes" result={true} />)));
    await settle();
    advance(DIALOG_TRANSITION_MS);

    fireEvent.press(screen.getByTestId('dialog-barrier'));
    advance(DIALOG_TRANSITION_MS);
    await settle();
    expect(result.done).toBe(false);
    expect(screen.getByText('yes')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('yes'));
    await settle();
    expect(result).toEqual({ done: true, value: true });
    // The content leaves after its exit.
    expect(screen.getByText('yes')).toBeOnTheScreen();
    advance(DIALOG_TRANSITION_MS);
    expect(screen.queryByText('yes')).toBeNull();
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
  });

  it('completes with undefined when closed without a result, through the close it was given', async () => {
    const result = track(
      opened(() =>
        openCustomDialog((close) => (
          <Pressable onPress={() => close()}>
            <Text>dismiss</Text>
          </Pressable>
        )),
      ),
    );
    await settle();
    fireEvent.press(screen.getByText('dismiss'));
    await settle();
    expect(result).toEqual({ done: true, value: undefined });
  });

  it('starts its entrance with the content faded out and shrunk to nothing', async () => {
    void opened(() => openCustomDialog(<Confirm label="body" />));
    await settle();
    // Phones drive the rest of the entrance natively, out of a test renderer's sight.
    const style = contentStyle();
    expect([style.opacity, style.transform[0].scale]).toEqual([0, 0]);
  });
});

describe('showModalDialog', () => {
  it('closes on a tap outside, completing with undefined', async () => {
    const handle = opened(() => showModalDialog(<Text>note</Text>));
    const result = track(handle.result);
    await settle();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(result).toEqual({ done: true, value: undefined });
    expect(handle.isOpen).toBe(false);
  });

  it('is closed by its caller, and a second close changes nothing', async () => {
    const first = opened(() => showModalDialog(<Text>below</Text>));
    const second = opened(() => showModalDialog(<Confirm label="above" result="mine" />));
    const result = track(second.result);
    await settle();

    fireEvent.press(screen.getByText('above'));
    act(() => closeDialog(second, 'late'));
    advance(DIALOG_TRANSITION_MS);
    await settle();

    expect(result).toEqual({ done: true, value: 'mine' });
    expect(screen.queryByText('above')).toBeNull();
    // The dialog underneath stays open.
    expect(first.isOpen).toBe(true);
    expect(screen.getByText('below')).toBeOnTheScreen();
  });

  it('stacks dialogs: the barrier on top closes only the top one', async () => {
    const custom = track(opened(() => openCustomDialog(<Text>page</Text>)));
    const modal = track(opened(() => showModalDialog(<Text>alert</Text>)).result);
    await settle();
    // The one underneath is out of a screen reader's reach, not out of the tree.
    const barriers = screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });
    expect(barriers).toHaveLength(2);

    fireEvent.press(barriers[1]);
    advance(DIALOG_TRANSITION_MS);
    await settle();
    expect(modal.done).toBe(true);
    expect(custom.done).toBe(false);
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(screen.queryByText('alert')).toBeNull();
  });
});

it('closes the top dialog, and only it, on the system back button', async () => {
  const handlers = captureSystemBack();
  const below = track(opened(() => openCustomDialog(<Text>details</Text>)));
  const above = track(opened(() => openCustomDialog(<Text>refusal</Text>)));
  await settle();
  expect(handlers).toHaveLength(1);

  let handled: boolean | null | undefined;
  act(() => {
    handled = handlers[0]();
  });
  await settle();
  expect(handled).toBe(true);
  expect(above).toEqual({ done: true, value: undefined });
  expect(below.done).toBe(false);

  // With the last dialog closed the button is the screens' again.
  act(() => {
    handlers[0]();
  });
  advance(DIALOG_TRANSITION_MS);
  expect(handlers).toHaveLength(0);
});

it('a held dialog ignores the back button and taps outside, but its own close still works', async () => {
  const handlers = captureSystemBack();
  function Busy() {
    const [held, setHeld] = React.useState(true);
    useDialogHold(held);
    return (
      <>
        <Pressable onPress={() => setHeld(false)}>
          <Text>release</Text>
        </Pressable>
        <Confirm label="done" result="mine" />
      </>
    );
  }
  const below = track(opened(() => openCustomDialog(<Text>details</Text>, { backResult: true })));
  const busy = track(opened(() => showModalDialog(<Busy />)).result);
  await settle();

  let handled: boolean | null | undefined;
  act(() => {
    handled = handlers[0]();
  });
  fireEvent.press(screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true })[1]);
  await settle();
  // The back press is swallowed: neither the held dialog nor the page under it closes.
  expect(handled).toBe(true);
  expect(busy.done).toBe(false);
  expect(below.done).toBe(false);

  fireEvent.press(screen.getByText('release'));
  await settle();
  fireEvent.press(screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true })[1]);
  await settle();
  expect(busy).toEqual({ done: true, value: undefined });
  expect(below.done).toBe(false);
  advance(DIALOG_TRANSITION_MS);

  const again = track(opened(() => showModalDialog(<Busy />)).result);
  await settle();
  fireEvent.press(screen.getByText('done'));
  await settle();
  expect(again).toEqual({ done: true, value: 'mine' });
});

it('useDialogClose fails outside a dialog', () => {
  function Stray() {
    useDialogClose();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Stray />)).toThrow('not inside a dialog');
});

describe('what screen readers reach', () => {
  const reachable = (text: string) => screen.queryByText(text) !== null;

  it('is only the top open layer: the screens and the pages it covers are hidden', async () => {
    screen.unmount();
    render(
      <>
        <UnderDialogs>
          <Text>details screen</Text>
        </UnderDialogs>
        <DialogHost />
      </>,
    );
    expect(reachable('details screen')).toBe(true);

    let page!: ReturnType<typeof showModalDialog>;
    act(() => {
      page = showModalDialog(<Text>printing page</Text>, { dismissible: false });
    });
    await settle();
    expect([reachable('details screen'), reachable('printing page')]).toEqual([false, true]);
    // Hidden, not gone: the screen under the page keeps everything it had.
    expect(screen.getByText('details screen', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => void showModalDialog(<Confirm label="failure" />));
    await settle();
    expect([reachable('printing page'), reachable('failure')]).toEqual([false, true]);

    // The top one closing hands the reach back to the one under it at once.
    fireEvent.press(screen.getByText('failure'));
    await settle();
    expect([reachable('details screen'), reachable('printing page')]).toEqual([false, true]);
    act(() => closeDialog(page));
    await settle();
    expect(reachable('details screen')).toBe(true);
  });
});
