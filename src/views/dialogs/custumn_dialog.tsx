import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { releaseFocus } from './release_focus';
import { listenSystemBack } from './system_back';
import { colors } from '../theme';

/** Closes the dialog it was handed to; the opener's wait completes with `result`. */
export type CloseDialog = (result?: unknown) => void;

export type DialogContent = ReactNode | ((close: CloseDialog) => ReactNode);

/** What an opener keeps of a dialog it closes itself (a loading or success dialog). */
export interface DialogHandle {
  /** Completes when the dialog is closed, with the result it was closed with. */
  readonly result: Promise<unknown>;
  close(result?: unknown): void;
  readonly isOpen: boolean;
}

export interface ModalDialogOptions {
  /** A tap on the dimmed screen closes the dialog (with no result). */
  dismissible?: boolean;
}

export interface CustomDialogOptions {
  /** What the system back button closes it with (by default no result). */
  backResult?: unknown;
}

/** Entrance and exit of every dialog layer. */
export const DIALOG_TRANSITION_MS = 200;

interface Layer {
  readonly id: number;
  readonly content: DialogContent;
  readonly dismissible: boolean;
  readonly backResult: unknown;
  readonly close: CloseDialog;
  /** Set when closing starts: the layer plays its exit and then leaves the stack. */
  closing: boolean;
  /** While set (a send is under way), neither the back button nor a tap outside closes it. */
  held: boolean;
}

/**
 * The open dialog layers, bottom to top. Module-wide on purpose: dialogs are opened from tap
 * handlers and models' callers that have no React tree at hand, and there is one screen.
 */
class DialogStack {
  private layers: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      // With the last host gone, no exit animation will ever finish: drop what was leaving.
      if (this.listeners.size === 0) this.layers = this.layers.filter((l) => !l.closing);
    };
  };

  readonly snapshot = () => this.layers;

  open(content: DialogContent, dismissible: boolean, backResult?: unknown): DialogHandle {
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const id = this.nextId++;
    let open = true;
    const close: CloseDialog = (value) => {
      // A second close (a double tap, or the caller closing a dialog the courier already
      // closed) must not complete the wait twice nor close the layer under it.
      if (!open) return;
      open = false;
      resolve(value);
      // Without a host on the screen there is no exit to play.
      if (this.listeners.size === 0) this.remove(id);
      else this.update((ls) => ls.map((l) => (l.id === id ? { ...l, closing: true } : l)));
    };
    releaseFocus();
    this.update((layers) => [
      ...layers,
      { id, content, dismissible, backResult, close, closing: false, held: false },
    ]);
    return {
      result,
      close,
      get isOpen() {
        return open;
      },
    };
  }

  /** The exit animation of a closing layer has finished. */
  remove(id: number): void {
    this.update((layers) => layers.filter((l) => l.id !== id));
  }

  /** The top layer still open, the one the back button closes. */
  top(): Layer | undefined {
    return [...this.layers].reverse().find((l) => !l.closing);
  }

  hold(id: number, held: boolean): void {
    if (this.layers.some((l) => l.id === id && l.held !== held)) {
      this.update((ls) => ls.map((l) => (l.id === id ? { ...l, held } : l)));
    }
  }

  /**
   * The courier asked to go back: the top dialog closes with its back result, unless it is
   * held, when the request is swallowed. False when there is no dialog to go back from.
   */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (!top.held) top.close(top.backResult);
    return true;
  }

  closeAll(): void {
    for (const layer of [...this.layers].reverse()) layer.close();
  }

  private update(change: (layers: readonly Layer[]) => readonly Layer[]): void {
    this.layers = change(this.layers);
    for (const listener of [...this.listeners]) listener();
  }
}

const stack = new DialogStack();

/**
 * Shows `content` over the current screen, above the dialogs already open, and completes
 * with the result it is closed with (undefined when closed without one). A tap on the dimmed
 * screen does nothing: the content closes itself, through the `close` it is given or
 * `useDialogClose()`.
 *
 * The content layer covers the screen and centres its child: a dialog box sizes itself, a
 * full page takes `flex: 1, alignSelf: 'stretch'` (or `StyleSheet.absoluteFill`).
 */
export function openCustomDialog(
  content: DialogContent,
  { backResult }: CustomDialogOptions = {},
): Promise<unknown> {
  return stack.open(content, false, backResult).result;
}

/**
 * The toolkit's standard modal dialog: like `openCustomDialog`, but a tap outside the dialog
 * closes it (unless `dismissible` is false). Answers a handle for callers that close it
 * themselves.
 */
export function showModalDialog(
  content: DialogContent,
  { dismissible = true }: ModalDialogOptions = {},
): DialogHandle {
  return stack.open(content, dismissible);
}

/** Closes a dialog opened with `showModalDialog`; nothing happens when it is already closed. */
export function closeDialog(handle: DialogHandle, result?: unknown): void {
  handle.close(result);
}

/** Closes every open dialog without a result (the session ended under them; tests). */
export function closeAllDialogs(): void {
  stack.closeAll();
}

const DialogCloseContext = createContext<CloseDialog | null>(null);
const DialogHoldContext = createContext<((held: boolean) => void) | null>(null);

/** The `close` of the dialog this component is drawn in. */
export function useDialogClose(): CloseDialog {
  const close = useContext(DialogCloseContext);
  if (!close) throw new Error('useDialogClose: not inside a dialog');
  return close;
}

/**
 * While `held` is true, the dialog this component is drawn in ignores the back button and taps
 * outside it; its own controls and its opener can still close it.
 */
export function useDialogHold(held: boolean): void {
  const hold = useContext(DialogHoldContext);
  if (!hold) throw new Error('useDialogHold: not inside a dialog');
  useEffect(() => {
    hold(held);
  }, [hold, held]);
  useEffect(() => () => hold(false), [hold]);
}

/**
 * Draws the open dialog layers over everything else. Placed once inside the root's
 * providers, so dialog content reads the same models, translations and redraws as screens.
 */
export function DialogHost() {
  const layers = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const hasOpen = layers.some((l) => !l.closing);

  useEffect(() => {
    if (!hasOpen) return;
    // The system back button closes the top dialog, as it pops a route.
    return listenSystemBack(
      () => stack.back(),
      () => stack.top() !== undefined,
    );
  }, [hasOpen]);

  if (layers.length === 0) return null;
  // Only the top open layer is there for screen readers: what it covers is hidden, as a modal
  // dialog's background is.
  const top = layers.reduce((found, l, i) => (l.closing ? found : i), -1);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer, index) => (
        <DialogLayer key={layer.id} layer={layer} covered={index < top} />
      ))}
    </View>
  );
}

/**
 * The screens under the dialog layers (the app's navigator): hidden from screen readers while a
 * dialog or a page is open over them, as every covered layer is.
 */
export function UnderDialogs({ children }: { children: ReactNode }) {
  const layers = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const covered = layers.some((l) => !l.closing);
  return (
    <View style={styles.under} aria-hidden={covered}>
      {children}
    </View>
  );
}

const useNativeDriver = Platform.OS !== 'web';

function DialogLayer({ layer, covered }: { layer: Layer; covered: boolean }) {
  const progress = useState(() => new Animated.Value(0))[0];
  const { id, closing, close, dismissible, held, content } = layer;
  const hold = useCallback((value: boolean) => stack.hold(id, value), [id]);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: DIALOG_TRANSITION_MS,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (closing && finished) stack.remove(id);
    });
    return () => animation.stop();
  }, [closing, id, progress]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      // A closing layer lets taps through to what is under it.
      pointerEvents={closing ? 'none' : 'box-none'}
      aria-hidden={covered}
      testID="dialog-layer"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dim]}
          onPress={dismissible && !held ? () => close() : undefined}
          accessible={false}
          testID="dialog-barrier"
        />
      </Animated.View>
      <Animated.View
        style={[styles.content, { opacity: progress, transform: [{ scale: progress }] }]}
        pointerEvents="box-none"
        testID="dialog-content"
      >
        <DialogCloseContext.Provider value={close}>
          <DialogHoldContext.Provider value={hold}>
            {typeof content === 'function' ? content(close) : content}
          </DialogHoldContext.Provider>
        </DialogCloseContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  under: { flex: 1 },
  dim: { backgroundColor: colors.scrim },
  content: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
