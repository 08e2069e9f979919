import { Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../ui/theme';
import { createStyles } from '../ui/createStyles';

export type LinkedGoogleEmailProps = {
  /** The profile's e-mail: the Google account that signs in to it. */
  email: string | undefined;
};

/** The Google account that opens this profile, so its owner sees one that is not theirs. */
export function LinkedGoogleEmail({ email }: LinkedGoogleEmailProps) {
  if (!email) return null;
  return (
    <View style={styles.box} testID="profile-google-email">
      <Text style={styles.email}>{email}</Text>
      <Text style={styles.label}>linked google account</Text>
    </View>
  );
}

const styles = createStyles({
  box: { alignItems: 'center', marginBottom: Spacing.lg },
  email: { ...Typography.styles.body, color: Colors.textPrimary },
  label: { ...Typography.styles.subtitle, color: Colors.textSecondary },
});
