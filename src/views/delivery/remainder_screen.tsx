import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputInstance,
  type TextStyle,
  useWindowDimensions,
} from 'react-native';

import type { Delivery } from '../../core/models/delivery';
import type { ApiTransaction } from '../../core/services/api_transaction';
import { AuthModel } from '../../core/viewmodels/auth_model';
import {
  AMOUNT_DIGITS,
  amountInput,
  ChangeReturnModel,
} from '../../core/viewmodels/change_return_model';
import { CrudStorage } from '../../core/viewmodels/crud_storage';
import { closeDialog, showModalDialog, useDialogClose } from '../dialogs/custumn_dialog';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { BaseView } from '../base_view';
import { BackArrowIcon } from '../dialogs/icons';
import { FONT_FAMILY, TEXT_LTR, TITLE_BAR, colors, fontSizes } from '../theme';
import { useObservable } from '../use_observable';
import { loadingDialog, showFailedDialog, successDialog } from '../widgets/result_dialogs';
import { Text } from '../widgets/text';

/** The success dialog stays this long before it and the page close. */
export const SUCCESS_SHOWN_MS = 2000;
const LIMIT_FADE_MS = 100;
const LIGHT_GREY = colors.textSecondary;

/**
 * The change-return page for `delivery`: the courier types the change given back and it is
 * recorded as the client's credit. Closes with true after a confirmed credit; its back arrow
 * closes it with no result.
 */
export function Monnaie({
  delivery,
  apiTransaction,
}: {
  delivery: Delivery;
  /** The page makes its own client unless given one. */
  apiTransaction?: ApiTransaction;
}) {
  return (
    <BaseView
      type={AuthModel}
      builder={(auth) => (
        <MonnaiePage delivery={delivery} auth={auth} apiTransaction={apiTransaction} />
      )}
    />
  );
}

function MonnaiePage({
  delivery,
  auth,
  apiTransaction,
}: {
  delivery: Delivery;
  auth: AuthModel;
  apiTransaction?: ApiTransaction;
}) {
  const close = useDialogClose();
  const { width } = useWindowDimensions();
  const [model] = useState(() => new ChangeReturnModel(delivery, { apiTransaction }));
  useObservable(model);
  const [amount, setAmount] = useState('');
  const field = useRef<TextInputInstance>(null);
  // One credit request at a time; none after the confirmed one.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const limit = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    const fade = Animated.timing(limit, {
      toValue: model.amountValid ? 1 : 0,
      duration: LIMIT_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [limit, model.amountValid]);
  const limitColour = limit.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.danger, LIGHT_GREY],
  });

  const arabic = controllers.find(CrudStorage).language === 'ar';

  const send = async () => {
    if (busy.current) return;
    const checked = model.check(amount);
    if (checked.kind === 'empty') return;
    if (checked.kind === 'rejected') {
      setAmount('');
      return;
    }
    await transfer(checked.amount);
  };

  const transfer = async (value: number) => {
    if (busy.current) return;
    busy.current = true;
    const waiting = showModalDialog(loadingDialog(value), { dismissible: false });
    const confirmed = await model.send(value, auth.token);
    closeDialog(waiting);
    if (!mounted.current) return;
    if (!confirmed) {
      // The amount stays in the field: the failure's button sends the same credit again (with
      // the same key), or the courier closes it and sends from the page.
      busy.current = false;
      showFailedDialog({ retry: () => void transfer(value) });
      return;
    }
    field.current?.blur();
    Keyboard.dismiss();
    const success = showModalDialog(successDialog(), { dismissible: false });
    setTimeout(() => {
      closeDialog(success);
      close(true);
    }, SUCCESS_SHOWN_MS);
  };

  return (
    <View style={styles.page} testID="monnaie">
      <View style={styles.topBar}>
        <Pressable
          onPress={() => close()}
          accessibilityRole="button"
          accessibilityLabel={tr('RETURN')}
          hitSlop={10}
          style={styles.side}
          testID="monnaie-back"
        >
          <BackArrowIcon size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title}>{tr('RETURN_CHANGE')}</Text>
        <View style={styles.side} />
      </View>
      <View style={styles.column}>
        <View style={styles.flex2} />
        <Text style={styles.label}>{tr('TRANSFER_AMOUNT')}</Text>
        <View style={styles.flex1} />
        <View style={styles.fieldBox}>
          <TextInput
            ref={field}
            value={amount}
            onChangeText={(text) => setAmount(amountInput(text))}
            keyboardType="number-pad"
            maxLength={AMOUNT_DIGITS}
            autoFocus
            placeholder="0"
            placeholderTextColor={colors.text}
            accessibilityLabel={tr('TRANSFER_AMOUNT')}
            style={[styles.field, arabic ? styles.fieldCurrencyLeft : styles.fieldCurrencyRight]}
            testID="monnaie-amount"
          />
          <Text
            style={[styles.currency, arabic ? styles.currencyLeft : styles.currencyRight]}
            testID="monnaie-currency"
          >
            {tr('DA')}
          </Text>
        </View>
        <Animated.Text
          style={[TEXT_LTR, styles.limit, { color: limitColour }]}
          testID="monnaie-limit"
        >
          {tr('MAX')}
        </Animated.Text>
        <View style={styles.flex10} />
        <Pressable
          style={[styles.send, { minWidth: width * 0.8 }]}
          onPress={() => void send()}
          accessibilityRole="button"
          testID="monnaie-send"
        >
          <Text style={styles.sendText}>{tr('SEND')}</Text>
        </Pressable>
        <View style={styles.flex1} />
      </View>
    </View>
  );
}

const CURRENCY_SPACE = 36;

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.page },
  topBar: {
    ...TITLE_BAR,
    paddingHorizontal: 8,
  },
  side: { width: 48, alignItems: 'flex-start', justifyContent: 'center', padding: 4 },
  title: {
    flex: 1,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: fontSizes.title,
    color: colors.text,
    fontFamily: FONT_FAMILY,
  },
  column: { flex: 1, alignItems: 'center' },
  flex1: { flex: 1 },
  flex2: { flex: 2 },
  flex10: { flex: 10 },
  label: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: colors.text,
    fontFamily: FONT_FAMILY,
  },
  fieldBox: { width: 120, justifyContent: 'flex-end' },
  field: {
    width: 120,
    fontSize: fontSizes.display1,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    textAlignVertical: 'bottom',
    borderWidth: 0,
    paddingVertical: 4,
    fontFamily: FONT_FAMILY,
    // A browser draws its own focus ring around a field; this one has no border at all.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
  },
  fieldCurrencyRight: { paddingRight: CURRENCY_SPACE, paddingLeft: 0 },
  fieldCurrencyLeft: { paddingLeft: CURRENCY_SPACE, paddingRight: 0 },
  currency: {
    position: 'absolute',
    bottom: 15,
    color: LIGHT_GREY,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
  },
  currencyRight: { right: 0 },
  currencyLeft: { left: 0 },
  limit: { fontWeight: 'bold', fontSize: fontSizes.small, marginTop: 8, fontFamily: FONT_FAMILY },
  send: {
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: {
    color: colors.onFill,
    fontWeight: 'bold',
    fontSize: fontSizes.callout,
    fontFamily: FONT_FAMILY,
  },
});
