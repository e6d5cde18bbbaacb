import React, { useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ApiNotification } from '../../core/services/api_notification';
import { BEEP_NOTIFICATIONS, sendBeep } from '../../core/viewmodels/beep_notification';
import { closeDialog, showModalDialog, useDialogClose } from '../../utils/custumn_dialog';
import { tr } from '../../utils/translation';
import { CloseIcon } from '../dialogs/icons';
import { FONT_FAMILY } from '../theme';
import { failedDialog } from '../widgets/result_dialogs';
import { HomeIcon, NotificationSentIcon, TimerIcon } from './icons';
import { Text } from '../widgets/text';

/** How long the result of a beep stays on the screen before both dialogs close. */
export const BEEP_RESULT_SHOWN_MS = 1500;

const ICON_GREY = '#C4C4C4';
const ROW_ICONS = { NEAR: TimerIcon, ARRIVED: HomeIcon } as const;

/**
 * The beep dialog for one delivery. It closes with true after a sent notification (and
 * `onSent` has started the screen's cool-down), false after a failed one, and with no result
 * when the courier closes it.
 */
export function beepDialog(
  apiNotification: ApiNotification,
  deliveryId: number | null,
  token: string,
  onSent: () => void,
): ReactElement {
  return <BeepDialog api={apiNotification} deliveryId={deliveryId} token={token} onSent={onSent} />;
}

/** Shows the beep dialog and completes with its result. */
export function openBeepDialog(
  apiNotification: ApiNotification,
  deliveryId: number | null,
  token: string,
  onSent: () => void,
): Promise<unknown> {
  return showModalDialog(beepDialog(apiNotification, deliveryId, token, onSent), {
    dismissible: false,
  }).result;
}

/** The notification went out. */
export function notificationSent(): ReactElement {
  return <NotificationSentDialog />;
}

function BeepDialog({
  api,
  deliveryId,
  token,
  onSent,
}: {
  api: ApiNotification;
  deliveryId: number | null;
  token: string;
  onSent: () => void;
}) {
  const close = useDialogClose();
  const { width, height } = useWindowDimensions();
  // One notification per dialog: a second tap while the first is under way sends nothing.
  const sending = useRef(false);

  const send = async (message: string) => {
    if (sending.current) return;
    sending.current = true;
    const sent = await sendBeep(api, deliveryId, message, token);
    // The close acts on this send's own dialogs: one the courier dismissed stays closed, and
    // nothing under the beep dialog is touched.
    const result = showModalDialog(sent ? notificationSent() : failedDialog());
    setTimeout(() => {
      closeDialog(result);
      close(sent);
    }, BEEP_RESULT_SHOWN_MS);
    if (sent) onSent();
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
          accessibilityRole="button"
          accessibilityLabel={tr('RETURN')}
          hitSlop={10}
          testID="beep-close"
        >
          <CloseIcon size={17} color="grey" />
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
              accessibilityRole="button"
              testID={`beep-${key.toLowerCase()}`}
            >
              <Icon size={22} color={ICON_GREY} />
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
      <NotificationSentIcon size={60} color="#000000" />
      <Text style={styles.sentText}>{tr('NOTIF_SENT')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: '800', color: '#000000', fontFamily: FONT_FAMILY },
  flex1: { flex: 1 },
  flex3: { flex: 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  rowText: {
    flexShrink: 1,
    fontSize: 15,
    fontWeight: 'bold',
    color: '#000000',
    fontFamily: FONT_FAMILY,
  },
  divider: { height: 1, backgroundColor: '#E0E0E0', alignSelf: 'stretch' },
  sent: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  sentText: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: '#000000',
    fontFamily: FONT_FAMILY,
  },
});
