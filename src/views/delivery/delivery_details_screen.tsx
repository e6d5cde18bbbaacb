import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryDetailsModel } from '../../core/viewmodels/delivery_details_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { locator } from '../../utils/registry';
import { BaseView, useModel } from '../base_view';
import { useDialogClose } from '../dialogs/custumn_dialog';
import { openPage } from '../offer_host';
import { colors } from '../theme';
import { useObservable } from '../use_observable';
import { ActionBar } from './delivery_details_action_bar';
import { DetailsHeaderCard, DetailsTopBar } from './delivery_details_header';
import { OrderLines } from './delivery_details_order_lines';

/**
 * Opens the details of `DeliveryModel.selectedDelivery` over the current screen; completes
 * with true when they close, whichever way (close button, system back, final action).
 */
export function openDeliveryDetails(): Promise<unknown> {
  return openPage(<DeliveryDetailsScreen />, { backResult: true });
}

/** The page on which the courier carries the selected delivery to its end. */
export function DeliveryDetailsScreen() {
  const [details] = useState(
    () => new DeliveryDetailsModel(locator.get(DeliveryModel), locator.get(AuthModel)),
  );
  useObservable(details);
  useEffect(() => () => details.dispose(), [details]);
  return (
    <View style={styles.page} testID="delivery-details">
      <BaseView
        type={DeliveryModel}
        onModelReady={() => details.modelReady()}
        builder={() => <DetailsPage details={details} />}
      />
    </View>
  );
}

function DetailsPage({ details }: { details: DeliveryDetailsModel }) {
  const close = useDialogClose();
  const delivery = useModel(DeliveryModel).selectedDelivery;
  // A delivery taken away under the page (the session ended) leaves nothing to show.
  useEffect(() => {
    if (!delivery) close(true);
  }, [delivery, close]);
  if (!delivery) return null;
  return (
    <ScrollView contentContainerStyle={styles.column} testID="delivery-details-scroll">
      <DetailsTopBar details={details} delivery={delivery} />
      <DetailsHeaderCard details={details} delivery={delivery} />
      <OrderLines details={details} delivery={delivery} />
      <View style={styles.fill} />
      <ActionBar details={details} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.page },
  column: { flexGrow: 1 },
  fill: { flex: 1 },
});
