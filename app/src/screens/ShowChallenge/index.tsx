import { Text, View } from 'react-native';

export default function ShowChallenge() {
  return (
    <View testID="screen-ShowChallenge">
      <Text>ShowChallenge</Text>
    </View>
  );
}
