import React, { useEffect, useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BEEP_NOTIFICATIONS } from '../../core/viewmodels/beep_notification';
import type { DeliveryDetailsModel } from '../../core/viewmodels/delivery_details_model';
import {
  closeDialog,
  showModalDialog,
  useDialogClose,
  useDialogHold,
  type DialogHandle,
} from '../dialogs/custumn_dialog';
import { tr } from '../../utils/translation';
import { CloseIcon } from '../dialogs/icons';
import { colors, fontSizes } from '../theme';
import { useObservable } from '../use_observable';
import { showFailedDialog } from '../widgets/result_dialogs';
import { HomeIcon, NotificationSentIcon, TimerIcon } from './icons';
import { Text } from '../widgets/text';

/** How long the result of a beep stays on the screen before both dialogs close. */
export const BEEP_RESULT_SHOWN_MS = 1500;

const ROW_ICONS = { NEAR: TimerIcon, ARRIVED: HomeIcon } as const;

/**
 * The beep dialog for the delivery of an open details screen. It closes with true after a
 * sent notification, false after a failed one, and with no result when the courier closes
 * it; while a notification is on its way it cannot be closed at all. The cool-downs are the
 * details model's business and start with the send.
 */
export function beepDialog(details: DeliveryDetailsModel): ReactElement {
  return <BeepDialog details={details} />;
}

/** Shows the beep dialog and completes with its result. */
export function openBeepDialog(details: DeliveryDetailsModel): Promise<unknown> {
  return showModalDialog(beepDialog(details), { dismissible: false }).result;
}

/** The notification went out. */
export function notificationSent(): ReactElement {
  return <NotificationSentDialog />;
}

/** The result dialog of the last send and the close that will follow it. */
interface ShownResult {
  readonly dialog: DialogHandle;
  readonly timer: ReturnType<typeof setTimeout>;
}

function BeepDialog({ details }: { details: DeliveryDetailsModel }) {
  const close = useDialogClose();
  const { width, height } = useWindowDimensions();
  useObservable(details);
  const sending = details.beepSending;
  useDialogHold(sending);
  const shown = useRef<ShownResult | null>(null);
  useEffect(
    () => () => {
      if (shown.current) clearTimeout(shown.current.timer);
    },
    [],
  );

  const send = async (message: string) => {
    if (details.beepSending || !details.beepActive) return;
    // Another try after a failure takes over: the failure and its close are dropped, so the
    // close cannot come down on the new send.
    if (shown.current) {
      clearTimeout(shown.current.timer);
      closeDialog(shown.current.dialog);
      shown.current = null;
    }
    const outcome = await details.beep(message);
    if (outcome === 'ignored') return;
    const sent = outcome === 'sent';
    // The close acts on this send's own dialogs: one the courier dismissed stays closed, and
    // nothing under the beep dialog is touched.
    const dialog = sent
      ? showModalDialog(notificationSent())
      : showFailedDialog({ retry: () => void send(message) });
    const timer = setTimeout(() => {
      shown.current = null;
      closeDialog(dialog);
      close(sent);
    }, BEEP_RESULT_SHOWN_MS);
    shown.current = { dialog, timer };
  };

  return (
    <View
      style={[styles.dialog, { width: width * 0.9, height: height * 0.3 }]}
      testID="beep-dialog"
    >
      <View style={styles.titleRow}>
        <Text style={styles.title}>{tr('SELECT_NOTIF')}</Text>
        <Pressable
          onPress={() => close()}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel={tr('RETURN')}
          accessibilityState={{ disabled: sending }}
          hitSlop={10}
          style={sending && styles.disabled}
          testID="beep-close"
        >
          <CloseIcon size={17} color={colors.closeIcon} />
        </Pressable>
      </View>
      <View style={styles.flex3} />
      {BEEP_NOTIFICATIONS.map(({ key, message }, index) => {
        const Icon = ROW_ICONS[key];
        return (
          <React.Fragment key={key}>
            {index > 0 ? (
              <>
                <View style={styles.flex1} />
                <View style={styles.divider} />
                <View style={styles.flex1} />
              </>
            ) : null}
            <Pressable
              style={styles.row}
              onPress={() => void send(message)}
              disabled={sending}
              accessibilityRole="button"
              accessibilityState={{ disabled: sending }}
              testID={`beep-${key.toLowerCase()}`}
            >
              <Icon size={22} color={colors.iconMuted} />
              <Text style={styles.rowText}>{tr(key)}</Text>
            </Pressable>
          </React.Fragment>
        );
      })}
    </View>
  );
}

function NotificationSentDialog() {
  const { width, height } = useWindowDimensions();
  return (
    <View
      style={[styles.sent, { width: width * 0.7, height: height * 0.3 }]}
      testID="notification-sent-dialog"
    >
      <NotificationSentIcon size={60} color={colors.text} />
      <Text style={styles.sentText}>{tr('NOTIF_SENT')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.page, borderRadius: 10, padding: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: fontSizes.subhead, fontWeight: '800', color: colors.text },
  disabled: { opacity: 0.4 },
  flex1: { flex: 1 },
  flex3: { flex: 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  rowText: {
    flexShrink: 1,
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.text,
  },
  divider: { height: 1, backgroundColor: colors.divider, alignSelf: 'stretch' },
  sent: {
    backgroundColor: colors.page,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  sentText: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text,
  },
});
