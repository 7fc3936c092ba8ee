import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { store } from '../store';
import { PressGate } from '../components/PressGate';
import App from './App';

/** The root view: the app-wide store around the shell. */
export default function RootComponent() {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {/* The page's one landmark: a screen reader's "main content" is the current screen. */}
        <View role="main" style={styles.main}>
          <App />
        </View>
        <PressGate />
      </SafeAreaProvider>
    </Provider>
  );
}

RootComponent.displayName = 'zindle';

const styles = StyleSheet.create({
  main: { flex: 1 },
});
