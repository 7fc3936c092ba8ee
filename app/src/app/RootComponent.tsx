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
        <App />
        <PressGate />
      </SafeAreaProvider>
    </Provider>
  );
}

RootComponent.displayName = 'zindle';
