import { StyleSheet, Text, View } from 'react-native';

import { Colors, Typography } from '../ui/theme';

// Placeholder root until the screen flow is built; it says so on screen.
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>KIVRO</Text>
      <Text style={styles.note}>Placeholder: the screen flow is not built yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { ...Typography.styles.headingMedium, fontFamily: undefined },
  note: { color: Colors.textSecondary, marginTop: 12 },
});
