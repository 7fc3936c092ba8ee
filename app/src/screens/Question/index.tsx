import { Text, View } from 'react-native';

export default function Question() {
  return (
    <View testID="screen-Question">
      <Text>Question</Text>
    </View>
  );
}
