/*
 * Holds the app's design values as plain constants, from single colours and sizes up to ready-made
 * styles for buttons, cards, inputs and screens. The order of the declarations matters: the text
 * styles read the colours and font names, and the component styles read the groups above them,
 * once, when the module loads. A value changed here thus reaches the styles that refer to it,
 * while numbers written out in a style stay as they are.
 */
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * The last two hex digits of an eight-digit colour are its alpha: 33 is 51 of 255, or 0.2.
 * Gradients are tuples, so code that walks over the values must expect lists as well as strings.
 * Equal colours, such as `primary` and `success`, are separate entries: changing one leaves the
 * other.
 */
export const Colors = {
  background: '#050505',
  backgroundOverlay: 'rgba(0,0,0,0.6)',
  backgroundOverlayDark: 'rgba(0,0,0,0.8)',
  backgroundOverlayLight: 'rgba(0,0,0,0.3)',
  primary: '#89ff00',
  primaryDark: '#6acc00',
  primaryLight: '#a8ff33',
  textPrimary: '#FFFFFF',
  textSecondary: 'rgba(255,255,255,0.5)',
  textTertiary: 'rgba(255,255,255,0.3)',
  border: '#FFFFFF33',
  borderLight: 'rgba(255,255,255,0.1)',
  gradientDark: ['rgba(0,0,0,0.8)', 'rgba(0,0,0,0.0)'] as const,
  gradientOverlay: ['rgba(0,0,0,0.8)', 'rgba(0,0,0,0.8)', 'rgba(0,0,0,0.3)'] as const,
  success: '#89ff00',
  error: '#ff4444',
  warning: '#ffaa00',
  info: '#00aaff',
} as const;

/**
 * Kept apart from `Typography` because an object literal cannot read its own `fontFamily` while it
 * is being built.
 */
const fontFamily = { heading: 'BebasNeue', body: 'PoppinsRegular' } as const;

/**
 * The sizes in `styles` are written out, not read from `fontSize`: a new `fontSize.timer` leaves
 * `styles.timer` at 40.
 */
export const Typography = {
  fontFamily,
  fontSize: {
    display: 56,
    timer: 40,
    h1: 32,
    h2: 28,
    h3: 24,
    h4: 20,
    large: 18,
    medium: 16,
    small: 14,
    tiny: 12,
    micro: 10,
  },
  letterSpacing: { wide: 4, normal: 3, tight: 1, none: 0 },
  fontWeight: { regular: '400', medium: '500', semiBold: '600', bold: '700' },
  styles: {
    timer: { fontSize: 40, color: Colors.textPrimary, letterSpacing: 4, fontFamily: fontFamily.heading },
    headingLarge: {
      fontSize: 56,
      color: Colors.textPrimary,
      letterSpacing: 4,
      fontFamily: fontFamily.heading,
    },
    headingMedium: { fontSize: 28, color: Colors.primary, letterSpacing: 4, fontFamily: fontFamily.heading },
    buttonText: { fontSize: 18, color: Colors.textPrimary, letterSpacing: 3, fontFamily: fontFamily.heading },
    label: { fontSize: 14, color: Colors.textSecondary, letterSpacing: 3, fontFamily: fontFamily.heading },
    // The heading face has capitals only: a label the app shows in lower case is drawn in the body face.
    labelLower: {
      fontSize: 14,
      color: Colors.textSecondary,
      letterSpacing: 1,
      fontFamily: fontFamily.body,
      textTransform: 'lowercase',
    },
    body: { fontSize: 16, color: Colors.textPrimary, fontFamily: fontFamily.body },
    subtitle: { fontSize: 10, color: Colors.textSecondary, fontFamily: fontFamily.body },
  } satisfies Record<string, TextStyle>,
} as const;

/**
 * Plain numbers in density-independent pixels; none is computed from `base`.
 */
export const Spacing = {
  base: 4,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 40,
  screenPadding: { horizontal: 32, top: 80, bottom: 40 },
  button: { paddingHorizontal: 24, paddingVertical: 18 },
  component: { marginBottom: 24, marginTop: 12, gap: 10 },
  icon: { marginLeft: 10, marginRight: 10, gap: 8 },
} as const;

/**
 * A radius of 9999 exceeds half of any realistic side, so the corners become full half circles.
 */
export const Sizing = {
  borderRadius: { small: 4, medium: 6, large: 8, xlarge: 12, round: 9999 },
  borderWidth: { thin: 1, medium: 2, thick: 3 },
  icon: { small: 16, medium: 18, large: 22, xlarge: 24, xxlarge: 32 },
  button: { small: 36, medium: 48, large: 56 },
  component: { timerCircle: 40, avatar: 48, card: { minHeight: 100 } },
} as const;

/**
 * Spreading copies a text style, so a key written after it, such as the label's bottom margin of
 * 8, stays out of `Typography`. The input's cursor and selection colours stand beside its styles
 * because `TextInput` takes them as props.
 */
export const ComponentStyles = {
  button: {
    primary: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: Sizing.borderWidth.thin,
      borderColor: Colors.border,
      paddingHorizontal: Spacing.button.paddingHorizontal,
      paddingVertical: Spacing.button.paddingVertical,
      borderRadius: Sizing.borderRadius.medium,
      backgroundColor: Colors.backgroundOverlay,
    } satisfies ViewStyle,
    primaryText: { ...Typography.styles.buttonText } satisfies TextStyle,
  },
  card: {
    container: {
      backgroundColor: Colors.backgroundOverlay,
      borderRadius: Sizing.borderRadius.medium,
      borderWidth: Sizing.borderWidth.thin,
      borderColor: Colors.border,
      padding: Spacing.lg,
    } satisfies ViewStyle,
  },
  input: {
    container: {
      borderWidth: Sizing.borderWidth.thin,
      borderColor: Colors.border,
      borderRadius: Sizing.borderRadius.medium,
      paddingHorizontal: Spacing.button.paddingHorizontal,
      paddingVertical: Spacing.button.paddingVertical,
      backgroundColor: Colors.backgroundOverlay,
    } satisfies ViewStyle,
    text: { ...Typography.styles.body, color: Colors.textPrimary } satisfies TextStyle,
    cursorColor: Colors.primary,
    selectionColor: Colors.primary,
  },
  label: { ...Typography.styles.label, marginBottom: Spacing.sm } satisfies TextStyle,
  container: {
    screen: { flex: 1, backgroundColor: Colors.background } satisfies ViewStyle,
    content: {
      paddingLeft: Spacing.screenPadding.horizontal,
      paddingRight: Spacing.screenPadding.horizontal,
      paddingTop: Spacing.screenPadding.top,
      paddingBottom: Spacing.screenPadding.bottom,
    } satisfies ViewStyle,
  },
} as const;
