import { ActivityIndicator, View } from 'react-native';

import { Colors } from '../ui/theme';
import { createStyles } from '../ui/createStyles';

/** The full-screen wait of the font gate and of the session while it resolves. */
export function LoadingView({ testID }: { testID: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <ActivityIndicator size="large" color={Colors.primary} />
    </View>
  );
}

const styles = createStyles({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
