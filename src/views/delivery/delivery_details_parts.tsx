import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Delivery } from '../../core/models/delivery';
import type { DeliveryDetailsModel } from '../../core/viewmodels/delivery_details_model';
import { tr } from '../../utils/translation';
import { colors } from '../theme';

/** Whole dinars and the currency word; nothing when the amount is missing. */
export function money(amount: number | null | undefined, gap = ' '): string {
  return amount === null || amount === undefined ? '' : `${amount}${gap}${tr('DA')}`;
}

/** What each part of the page is given. */
export interface DetailsPartProps {
  details: DeliveryDetailsModel;
  delivery: Delivery;
}

/** A rule across four fifths of the phone's shorter side. */
export function Divider({ width, height }: { width: number; height: number }) {
  return <View style={[styles.divider, { width: Math.min(width, height) * 0.8 }]} />;
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: colors.lineRule, alignSelf: 'center', marginVertical: 6 },
});
