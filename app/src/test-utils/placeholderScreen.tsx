import { Text, View } from 'react-native';

/** A stand-in screen module for tests of the shell, which must not run the real screens. */
export function placeholderScreen(name: string) {
  function Placeholder() {
    return (
      <View testID={`screen-${name}`}>
        <Text>{name}</Text>
      </View>
    );
  }
  return { __esModule: true, default: Placeholder };
}
