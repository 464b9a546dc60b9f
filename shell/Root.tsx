import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder root until the account app is wired in.
export default function Root() {
  return (
    <View style={styles.root} testID="kelvo-root">
      <StatusBar style="light" />
      <Text accessibilityRole="header" style={styles.title}>
        Kelvo
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0B0B13', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#EEEAF8', fontSize: 28, fontWeight: '700' },
});
