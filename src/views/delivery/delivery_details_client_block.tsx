/*
 * Shows who receives the order and what they pay, with three buttons that reach them by phone,
 * notification or map. The model builds and opens the links; `followLink` waits for the outcome
 * and turns a refusal into a dialog, and the establishment row of the header card shares it. The
 * beep takes another path: it opens its own dialog, and only while the model says a beep is
 * possible.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { LinkOutcome } from '../../core/viewmodels/delivery_details_model';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { showFailedDialog } from '../widgets/result_dialogs';
import { Text } from '../widgets/text';
import { openBeepDialog } from './beep_dialog';
import { money, type DetailsPartProps } from './delivery_details_parts';
import { BellIcon, MapIcon, PersonIcon, PhoneIcon } from './icons';

/** The client, and the buttons that call, beep and guide the courier to them. */
export function ClientBlock({ details, delivery }: DetailsPartProps) {
  // An order or a client may be missing; both cases become null here, and the name below is then
  // drawn as an empty text while the amount and the buttons stay in place.
  const client = delivery.order?.client ?? null;
  const destination = delivery.location;
  // One flag, `beepActive`, drives both the colour and the handler of the beep button, so a grey
  // button is also a disabled one. The call and map buttons stay enabled even without a phone or a
  // location, because the model decides what to do with missing data.
  return (
    <>
      <View style={styles.row}>
        <View style={styles.clientBadge}>
          <View style={styles.clientDisc}>
            <PersonIcon size={16} color={colors.accent} />
          </View>
        </View>
        <Text style={styles.clientName} numberOfLines={2}>
          {client?.name ?? ''}
        </Text>
        <View style={styles.fill} />
        <Text style={styles.amount} testID="details-client-pays">
          {money(details.clientPays)}
        </Text>
      </View>
      <View style={styles.actionRow}>
        <ActionButton
          background={colors.call}
          icon={<PhoneIcon size={18} color={colors.onFill} />}
          onTap={() => followLink(details.callClient(), 'CALL_FAILED')}
          label={tr('CALL')}
          fontColor={colors.text}
          testID="call"
        />
        <ActionButton
          background={details.beepActive ? colors.beep : colors.textSecondary}
          icon={<BellIcon size={18} color={colors.onFill} />}
          onTap={details.beepActive ? () => void openBeepDialog(details) : undefined}
          label={tr('BEEP')}
          fontColor={colors.text}
          testID="beep"
        />
        <ActionButton
          background={colors.directions}
          icon={<MapIcon size={18} color={colors.onFill} />}
          onTap={() => followLink(details.navigateToDestination(destination), 'MAP_FAILED')}
          label={tr('MAP')}
          fontColor={colors.onFill}
          testID="map"
        />
      </View>
    </>
  );
}

/** A link the model refused is explained to the courier; one with nothing to open stays silent. */
export function followLink(outcome: Promise<LinkOutcome>, failure: 'CALL_FAILED' | 'MAP_FAILED') {
  // Returns at once and reports later, so it can be called straight from a tap handler. Only
  // 'refused' opens the dialog: a phone such as "0550;1" gives the CALL_FAILED text, while a store
  // without a location ends with another outcome and shows nothing.
  void outcome.then((result) => {
    if (result === 'refused') showFailedDialog({ message: tr(failure) });
  });
}

/** One of the CALL / BEEP / MAP buttons; without `onTap` it does nothing. */
function ActionButton({
  background,
  icon,
  onTap,
  label,
  fontColor,
  testID,
}: {
  background: string;
  icon: ReactNode;
  /**
   * Leaving this out disables the button altogether; the caller still has to pass the grey
   * background itself.
   */
  onTap?: () => void;
  label: string;
  fontColor: string;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.actionButton, { backgroundColor: background }]}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      testID={testID}
    >
      {icon}
      <Text style={[styles.actionLabel, { color: fontColor }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Three buttons of 109 and two gaps of 6 need 339. Inside the header card, with 14 of padding on
 * each side, a phone 360 wide leaves 332, so `flexShrink` brings each button down to about 106.7
 * instead of letting the row overflow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The amounts keep their width: a long name beside them is the one cut.
  amount: {
    flexShrink: 0,
    fontWeight: 'bold',
    color: colors.emphasis,
    fontSize: fontSizes.callout,
  },
  clientBadge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 7,
  },
  clientDisc: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clientName: {
    minWidth: 0,
    fontSize: fontSizes.body,
    color: colors.text,
    flexShrink: 1,
  },
  // Apart at any width; on a narrow phone the buttons give up their inner room first, so that
  // "Appeler" still reads whole at 360 wide.
  actionRow: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 6 },
  actionButton: {
    width: 109,
    flexShrink: 1,
    minWidth: 0,
    paddingHorizontal: 6,
    height: 40,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actionLabel: { fontWeight: 'bold', fontSize: fontSizes.small },
});
