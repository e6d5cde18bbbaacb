import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DeliveryStatus, type Delivery } from '../../core/models/delivery';
import { AuthModel } from '../../core/viewmodels/auth_model';
import {
  DeliveryModel,
  statusCommand,
  type StatusCommand,
} from '../../core/viewmodels/delivery_model';
import { useDialogClose } from './custumn_dialog';
import { closeWithOffer } from './offer_dialogs';
import { log } from '../../utils/logger';
import { tr } from '../../utils/translation';
import { useModel } from '../base_view';
import { colors, fontSizes } from '../theme';
import { RadioRow } from '../widgets/radio_row';
import { ValidationButton } from '../widgets/validation_button';
import { NEXT_OFFER_DELAY_MS } from './offer_timing';
import { showFailedDialog } from '../widgets/result_dialogs';
import { Text } from '../widgets/text';

/** The reasons, in the order shown; each text is also the command's comment. */
export const REFUSAL_REASONS = ['Non disponible', 'Argent non suffisant'] as const;

/**
 * Writes the refusal. One the database refuses (nothing was written: the offer stays) opens
 * the failure dialog, whose button sends the same refusal again; the dialog goes with the
 * offer.
 */
function sendRefusal(deliveryModel: DeliveryModel, command: StatusCommand): void {
  void deliveryModel
    .updateDeliveryStatus(command)
    .then((sent) => {
      if (sent) return;
      const retry = () => {
        if (!deliveryModel.loading) sendRefusal(deliveryModel, command);
      };
      closeWithOffer(deliveryModel, command.delivery_id, showFailedDialog({ retry }));
    })
    .catch((error: unknown) => log('refuse err===>', error));
}

/** Refusing the offered delivery with one of the fixed reasons. */
export function RefuseDeliveryDialog({ delivery }: { delivery: Delivery }) {
  useModel(AuthModel);
  const deliveryModel = useModel(DeliveryModel);
  const close = useDialogClose();
  const [selectedReason, setSelectedReason] = useState<number | null>(null);

  const confirm = () => {
    if (selectedReason === null || deliveryModel.loading) return;
    const command = statusCommand(
      delivery,
      DeliveryStatus.notAccepted,
      REFUSAL_REASONS[selectedReason],
    );
    sendRefusal(deliveryModel, command);
    setTimeout(() => deliveryModel.checkNewDeliveryList(), NEXT_OFFER_DELAY_MS);
    close();
  };

  return (
    <View style={styles.card} testID="refuse-dialog">
      <Text style={styles.title}>Refuser à cause de:</Text>
      {REFUSAL_REASONS.map((reason, index) => (
        <RadioRow
          key={reason}
          label={reason}
          selected={selectedReason === index}
          onSelect={() => setSelectedReason(index)}
          testID={`refuse-reason-${index}`}
        />
      ))}
      <View style={styles.actions}>
        <Pressable onPress={() => close()} testID="refuse-return" style={styles.returnButton}>
          <Text style={styles.returnText}>{tr('RETURN')}</Text>
        </Pressable>
        <View testID="refuse-confirm">
          <ValidationButton
            loading={false}
            onTap={selectedReason === null ? undefined : confirm}
            text={tr('CONFIRM')}
            width={150}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.page,
    borderRadius: 10,
    padding: 20,
    width: '90%',
    maxWidth: 350,
  },
  title: {
    textAlign: 'center',
    fontSize: fontSizes.title,
    color: colors.text,
    marginBottom: 12,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 16,
  },
  returnButton: { paddingHorizontal: 12, paddingVertical: 10 },
  returnText: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '600' },
});
