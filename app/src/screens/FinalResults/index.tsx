import { Text, View } from 'react-native';

export default function FinalResults() {
  return (
    <View testID="screen-FinalResults">
      <Text>FinalResults</Text>
    </View>
  );
}
