// The yardstick: a bare Expo web app with the same libraries as Zindle (a native stack, a linear
// gradient, SVG, an Animated loop and an unstarted SignalR connection) and one simple screen.
import { HubConnectionBuilder } from '@microsoft/signalr';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, AppRegistry, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

/**
 * Building the connection opens no socket; that would take start(). The first screen reads its
 * state, so the client is really used, and the placeholder shows "Disconnected".
 */
const connection = new HubConnectionBuilder().withUrl('/hub/game').withAutomaticReconnect().build();

const Stack = createNativeStackNavigator();

function First() {
  // The ref keeps the first Animated.Value across renders, so the effect's dependency never
  // changes and the loop isn't restarted by a render.
  const move = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One cycle lasts 12 s: 6 s from 0 to 10, then 6 s back to 0. Ending where it began, it
    // repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(move, { toValue: 10, duration: 6000, useNativeDriver: false }),
        Animated.timing(move, { toValue: 0, duration: 6000, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Without this the loop would go on driving the value after the screen unmounts.
    return () => loop.stop();
  }, [move]);
  // testID becomes data-testid on the web, the selector web-load.ts waits for, so both must change
  // together. The field has no value prop: typed text shows without a React state update.
  return (
    <LinearGradient colors={['#6000C0', '#180038']} style={styles.fill}>
      <Animated.View style={{ transform: [{ translateY: move }] }}>
        <Svg width={80} height={80}>
          <Circle cx={40} cy={40} r={30} stroke="#fff" strokeWidth={6} fill="none" />
        </Svg>
      </Animated.View>
      <Text style={styles.title}>Hello</Text>
      <TextInput
        testID="bare-first-screen"
        placeholder={String(connection.state)}
        style={styles.input}
      />
      <Pressable style={styles.button}>
        <Text style={styles.title}>Next</Text>
      </Pressable>
    </LinearGradient>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 28, fontWeight: '800' },
  input: { backgroundColor: '#fff', width: 260, height: 48, borderRadius: 12, margin: 16 },
  button: {
    backgroundColor: '#7838FF',
    paddingHorizontal: 40,
    paddingVertical: 12,
    borderRadius: 24,
  },
});

AppRegistry.registerComponent('bare', () => App);
// The key must match the one registered above, and the root element must already be in the page.
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
