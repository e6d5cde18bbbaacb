import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function Placeholder() {
  return (
    <View>
      <Text>Lindovarex Delivery</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Placeholder);
}
