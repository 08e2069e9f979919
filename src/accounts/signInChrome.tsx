import { forwardRef, memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoginMap } from '../ui/LoginMap';
import type { LoginMapHandle } from '../ui/LoginMap.types';
import { LogoKivro } from '../ui/LogoKivro';
import { Gradient } from '../ui/Gradient';
import { Colors, Spacing, Typography } from '../ui/theme';
import { createStyles } from '../ui/createStyles';
import { windowSize } from '../ui/windowSize';

const BOTTOM_SHADE = [Colors.gradientDark[1], Colors.gradientDark[0]] as const;

// Both take no props: a screen's own state changes (a timer, a fade) do not redraw them.

/** The dark map with the theme's two shades over it, behind every sign-in screen. */
export const SignInBackdrop = memo(
  forwardRef<LoginMapHandle>(function SignInBackdrop(_props, ref) {
    // The sign-in screens fill the window, and so does their backdrop.
    const [size] = useState(windowSize);
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <LoginMap ref={ref} expectedSize={size} />
        <Gradient colors={Colors.gradientOverlay} style={StyleSheet.absoluteFill} />
        <Gradient colors={BOTTOM_SHADE} style={styles.bottomShade} />
      </View>
    );
  }),
);

/** The word mark with its credit line, at the foot of the sign-in screens. */
export const BrandFooter = memo(function BrandFooter() {
  return (
    <View style={styles.footer} testID="brand-footer">
      <LogoKivro />
      <Text style={styles.credit}>by tolvimera</Text>
    </View>
  );
});

const styles = createStyles({
  bottomShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '40%' },
  footer: { alignItems: 'center', paddingTop: Spacing.xl, paddingBottom: Spacing.lg },
  credit: { ...Typography.styles.subtitle, marginTop: Spacing.xs },
});
