import React from 'react';
import { Text, View } from 'react-native';

export default function RootComponent() {
  return (
    <View testID="root">
      <Text>Zindle</Text>
    </View>
  );
}
