import React from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { tr } from '../../utils/translation';
import { LoadingWidget } from './loading_widget';
import { Text } from './text';
import { colors } from '../theme';

/** What a command's busy bar shows while its command waits on the phone for the network. */
export function WaitingForNetwork({ textStyle }: { textStyle: TextStyle }) {
  return (
    <View style={styles.waiting}>
      <View style={styles.smallSpinner}>
        <LoadingWidget color={colors.onFill} />
      </View>
      <Text style={textStyle}>{tr('WAITING_FOR_NETWORK')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  smallSpinner: { width: 30, height: 30 },
});
