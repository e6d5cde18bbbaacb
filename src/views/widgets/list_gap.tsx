import React, { type ComponentType } from 'react';
import { View } from 'react-native';

const gaps = new Map<number, ComponentType>();

/**
 * The space between the rows of a virtualised list, as its `ItemSeparatorComponent`. A list
 * must not space its rows with its content's `gap` (or margins between cells): the list places
 * its window by the cells it measured, and an edge of that window that falls in a hole between
 * two cells makes it draw every row. A separator is drawn inside its row's cell, so the cells
 * touch.
 */
export function listGap(height: number): ComponentType {
  let gap = gaps.get(height);
  if (!gap) {
    const Gap = () => <View style={{ height }} />;
    Gap.displayName = `ListGap${height}`;
    gap = Gap;
    gaps.set(height, gap);
  }
  return gap;
}
