import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { openCustomDialog, useDialogClose } from '../../utils/custumn_dialog';
import { OrderPrint } from '../../utils/order_print';
import { tr } from '../../utils/translation';
import { useModel } from '../base_view';
import { OfferHost } from '../offer_host';
import { FONT_FAMILY, GREEN } from '../theme';
import { CloseIcon } from './icons';

/**
 * Stands in for the delivery details page until it is built: shows which delivery is open,
 * opens the printing page from its print button and closes, as the real page does, with the
 * result true.
 */
export function DeliveryDetailsPlaceholder() {
  const deliveryModel = useModel(DeliveryModel);
  const close = useDialogClose();
  const delivery = deliveryModel.selectedDelivery;
  return (
    <View style={styles.page} testID="delivery-details">
      <OfferHost>
        <View style={styles.titleBar}>
          <Pressable
            onPress={
              delivery ? () => void openCustomDialog(<OrderPrint delivery={delivery} />) : undefined
            }
            accessibilityRole="button"
            hitSlop={10}
          >
            <Text style={styles.print}>{tr('PRINT')}</Text>
          </Pressable>
          <Text style={styles.title}>{tr('DELIVERY_DETAIL')}</Text>
          <Pressable onPress={() => close(true)} testID="delivery-details-close" hitSlop={10}>
            <CloseIcon size={17} color="grey" />
          </Pressable>
        </View>
        <View style={styles.body}>
          <Text style={styles.code}>{delivery?.order?.orderCode ?? ''}</Text>
          <Text style={styles.line}>{delivery?.order?.store?.name ?? ''}</Text>
          <Text style={styles.line}>{delivery?.status ?? ''}</Text>
        </View>
      </OfferHost>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  print: { fontSize: 15, fontWeight: '600', fontFamily: FONT_FAMILY, color: GREEN },
  title: { fontSize: 18, fontWeight: 'bold', fontFamily: FONT_FAMILY, color: '#000000' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  code: { fontSize: 32, fontWeight: '800', fontFamily: FONT_FAMILY, color: '#000000' },
  line: { fontSize: 16, fontFamily: FONT_FAMILY, color: '#555555' },
});
