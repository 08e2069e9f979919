import { StyleSheet, Text, View } from 'react-native';

// The floor of the stack: one screen with one text, nothing else.
export default function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>KIVRO</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#050505' },
  title: { color: '#ffffff', fontSize: 64 },
});
