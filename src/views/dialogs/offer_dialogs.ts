import type { DeliveryModel } from '../../core/viewmodels/delivery_model';
import type { DialogHandle } from './custumn_dialog';

/**
 * Keeps a dialog opened for an offer (the refusal, a failed answer's retry) open only while
 * that offer is pending: an offer that times out, is withdrawn or is settled takes its dialogs
 * with it, so that nothing is left to answer a delivery the platform no longer offers.
 */
export function closeWithOffer(
  deliveryModel: DeliveryModel,
  deliveryId: number | null,
  handle: DialogHandle,
): DialogHandle {
  const check = () => {
    const pending = deliveryModel.hasNewDelivery && deliveryModel.newDelivery?.id === deliveryId;
    if (pending && handle.isOpen) return;
    deliveryModel.removeListener(check);
    handle.close();
  };
  deliveryModel.addListener(check);
  void handle.result.then(() => deliveryModel.removeListener(check));
  check();
  return handle;
}
