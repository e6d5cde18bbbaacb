/**
 * The offer floor is measured in browsers only: on phones the bare app leaves the database SDK
 * out, so that its bytecode is the toolkit's alone, the floor under the app's own.
 */
import React from 'react';
import { View } from 'react-native';

export function OfferFloor(_: { url: string; busy: number }) {
  return <View style={{ flex: 1 }} />;
}
