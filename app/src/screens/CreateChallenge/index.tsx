import { Text, View } from 'react-native';

export default function CreateChallenge() {
  return (
    <View testID="screen-CreateChallenge">
      <Text>CreateChallenge</Text>
    </View>
  );
}
