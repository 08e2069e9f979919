import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../ui/theme';
import { logger } from '../platform/logger';
import { createStyles } from '../ui/createStyles';

export const RECOVERY_TITLE = 'TERJADI KESALAHAN';
export const RECOVERY_TEXT = 'Maaf, halaman ini tidak dapat ditampilkan. Silakan kembali ke beranda.';
export const RECOVERY_BUTTON = 'KEMBALI KE BERANDA';

interface Props {
  children: ReactNode;
  /** Names the boundary in the log line. */
  name: string;
}

interface State {
  failed: boolean;
  /** Bumped by the way home, so the tree under the boundary starts afresh. */
  generation: number;
}

/**
 * Catches a render failure below it: instead of the whole app unmounting, a plain recovery view
 * with a way back home. Home is the tree below started again, so the screen flow opens at its
 * start and routes a signed-in person to Discover.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    // The message and where it happened; never the props or state, which may hold a profile.
    logger.error(
      `[ErrorBoundary] ${this.props.name} failed:`,
      error?.name ?? 'Error',
      error?.message ?? String(error),
      info.componentStack ?? '',
    );
  }

  private goHome = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render() {
    if (!this.state.failed)
      return (
        <View key={this.state.generation} style={frame.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.root} testID="error-recovery">
        <Text style={styles.title} accessibilityRole="header">
          {RECOVERY_TITLE}
        </Text>
        <Text style={styles.text}>{RECOVERY_TEXT}</Text>
        <Pressable
          style={styles.button}
          onPress={this.goHome}
          accessibilityRole="button"
          accessibilityLabel={RECOVERY_BUTTON}
          testID="error-recovery-home"
        >
          <Text style={styles.buttonText}>{RECOVERY_BUTTON}</Text>
        </Pressable>
      </View>
    );
  }
}

// Apart from the recovery screen's, so that the first render makes only this one.
const frame = createStyles({ fill: { flex: 1 } });

const styles = createStyles({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xxl,
    backgroundColor: Colors.background,
  },
  title: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: Typography.fontSize.h2,
    color: Colors.textPrimary,
    letterSpacing: Typography.letterSpacing.normal,
    marginBottom: Spacing.md,
    textAlign: 'center',
  },
  text: {
    fontFamily: Typography.fontFamily.body,
    fontSize: Typography.fontSize.small,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginBottom: Spacing.xl,
  },
  button: {
    backgroundColor: Colors.primary,
    paddingHorizontal: Spacing.button.paddingHorizontal,
    paddingVertical: Spacing.md,
    borderRadius: 4,
  },
  buttonText: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: Typography.fontSize.large,
    color: Colors.background,
    letterSpacing: Typography.letterSpacing.tight,
  },
});
