import React, { type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useDialogClose } from '../../utils/custumn_dialog';
import { tr } from '../../utils/translation';
import { GREEN } from '../theme';
import { ElectricMopedIcon, PriceChangeIcon } from './icons';
import { RED, TEXT_GREY } from './palette';
import { ELEVATION_1 } from './shadow';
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

/** A refused or failed call; its button closes it with the result true. */
export function failedDialog(): ReactElement {
  return <FailedDialog />;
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
      <PriceChangeIcon size={60} color={GREEN} />
      <Text style={styles.caption}>{tr('TRANS_CONFIRMED')}</Text>
    </ResultFrame>
  );
}

export function FailedDialog() {
  const close = useDialogClose();
  return (
    <ResultFrame testID="failed-dialog">
      <ElectricMopedIcon size={60} color={RED} />
      <Text style={styles.failed}>Echec!</Text>
      <Pressable
        style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        onPress={() => close(true)}
        accessibilityRole="button"
      >
        <Text style={styles.retryLabel}>Reéssayer</Text>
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
    backgroundColor: 'transparent',
    ...ELEVATION_1,
  },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  centred: { textAlign: 'center' },
  amount: { color: '#000000', fontSize: 50 },
  currency: { color: TEXT_GREY, fontSize: 40 },
  caption: { fontSize: 18, textAlign: 'center', color: '#000000' },
  failed: { fontSize: 20, textAlign: 'center', color: '#000000' },
  retry: {
    borderWidth: 2,
    borderColor: GREEN,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  retryPressed: { opacity: 0.6 },
  retryLabel: { color: GREEN, fontSize: 16, fontWeight: '600' },
});
