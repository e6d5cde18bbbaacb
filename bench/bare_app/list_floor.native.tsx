/**
 * The list floor is measured in browsers only: on phones the bare app leaves it out, so that its
 * bytecode is the toolkit's alone.
 */
import React from 'react';
import { View } from 'react-native';

export function ListFloor(_: { rows: number }) {
  return <View style={{ flex: 1 }} />;
}
