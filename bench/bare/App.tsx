import { StyleSheet, Text, View } from 'react-native';

/** The smallest page worth comparing with: one View and one Text. */
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Start Here</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
