import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Loader } from '../components/Loader';

/** Stands in for a screen whose code is still on its way (web only; see ./screens.web). */
export function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <Loader testID="screen-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#180038' },
});
