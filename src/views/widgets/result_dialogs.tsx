import React, { type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { showModalDialog, useDialogClose, type DialogHandle } from '../dialogs/custumn_dialog';
import { tr } from '../../utils/translation';
import { ElectricMopedIcon, PriceChangeIcon } from './icons';
import { ELEVATION_1, colors, fontSizes } from '../theme';
import { Text } from './text';

/*
 * The three small dialogs shown around a money transfer the courier waits for. Callers show
 * them with `showModalDialog(loadingDialog(amount))` and friends; a tap outside closes them.
 */

/** "250 Da" and "Confirming transaction": closed by its caller when the answer arrives. */
export function loadingDialog(amount: number): ReactElement {
  return <LoadingDialog amount={amount} />;
}

/** The confirmed transfer: closed by its caller after its own delay. */
export function successDialog(): ReactElement {
  return <SuccessDialog />;
}

/**
 * A refused or failed call; its button closes it with the result true. `message`, when
 * given, says in the courier's language what could not be done.
 */
export function failedDialog(message?: string): ReactElement {
  return <FailedDialog message={message} />;
}

/**
 * Shows the failure dialog. For a send the courier can repeat, `retry` is that send: the
 * dialog's button ("Reéssayer") repeats it; a close any other way (a tap outside, the caller)
 * does not. Without `retry` nothing can be tried again: the button says that it closes.
 */
export function showFailedDialog({
  message,
  retry,
}: { message?: string; retry?: () => void } = {}): DialogHandle {
  const handle = showModalDialog(<FailedDialog message={message} closes={!retry} />);
  if (retry) {
    void handle.result.then((result) => {
      if (result === true) retry();
    });
  }
  return handle;
}

export function LoadingDialog({ amount }: { amount: number }) {
  return (
    <ResultFrame testID="loading-dialog">
      <Text style={styles.centred}>
        <Text style={styles.amount}>{String(amount)}</Text>
        <Text style={styles.currency}> Da</Text>
      </Text>
      <Text style={styles.caption}>{tr('CONFIRMING_TRANS')}</Text>
    </ResultFrame>
  );
}

export function SuccessDialog() {
  return (
    <ResultFrame testID="success-dialog">
      <PriceChangeIcon size={60} color={colors.accent} />
      <Text style={styles.caption}>{tr('TRANS_CONFIRMED')}</Text>
    </ResultFrame>
  );
}

/** `closes`: its button only closes it, and is labelled so; otherwise it tries again. */
export function FailedDialog({ message, closes = false }: { message?: string; closes?: boolean }) {
  const close = useDialogClose();
  return (
    <ResultFrame testID="failed-dialog">
      <ElectricMopedIcon size={60} color={colors.danger} />
      <Text style={styles.failed}>Echec!</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <Pressable
        style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        onPress={() => close(true)}
        accessibilityRole="button"
      >
        <Text style={styles.retryLabel}>{closes ? tr('CLOSE') : 'Reéssayer'}</Text>
      </Pressable>
    </ResultFrame>
  );
}

/** The shared frame: a white box 70 % of the screen wide and 30 % high, items spread evenly. */
function ResultFrame({ children, testID }: { children: ReactNode; testID: string }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.dialog} testID={testID}>
      <View style={[styles.box, { width: width * 0.7, height: height * 0.3 }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 10,
    backgroundColor: colors.none,
    ...ELEVATION_1,
  },
  box: {
    backgroundColor: colors.page,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  centred: { textAlign: 'center' },
  amount: { color: colors.text, fontSize: fontSizes.hero },
  currency: { color: colors.textSecondary, fontSize: fontSizes.display1 },
  caption: { fontSize: fontSizes.title, textAlign: 'center', color: colors.text },
  failed: { fontSize: fontSizes.headline, textAlign: 'center', color: colors.text },
  message: {
    fontSize: fontSizes.body,
    textAlign: 'center',
    color: colors.text,
    paddingHorizontal: 10,
  },
  retry: {
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  retryPressed: { opacity: 0.6 },
  retryLabel: { color: colors.accent, fontSize: fontSizes.callout, fontWeight: '600' },
});
