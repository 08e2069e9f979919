import { Colors, ComponentStyles, Sizing, Spacing, Theme, Typography } from './theme';

const COLOUR = /^(#[0-9a-fA-F]{6}|#[0-9a-fA-F]{8}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;

describe('theme tokens', () => {
  test('every colour is in one of the three accepted forms', () => {
    for (const value of Object.values(Colors)) {
      for (const c of Array.isArray(value) ? value : [value]) expect(c).toMatch(COLOUR);
    }
  });

  test('the bundle holds the five groups in order', () => {
    expect(Object.keys(Theme)).toEqual(['colors', 'typography', 'spacing', 'sizing', 'components']);
    expect(Theme.components).toBe(ComponentStyles);
  });

  test('success is the accent, and the border is white at 20 % with alpha last', () => {
    expect(Colors.success).toBe(Colors.primary);
    expect(Colors.border).toBe('#FFFFFF33');
    expect(parseInt(Colors.border.slice(7), 16) / 255).toBeCloseTo(0.2, 2);
  });

  test('component styles are built from the tokens', () => {
    expect(ComponentStyles.button.primary).toMatchObject({
      paddingHorizontal: Spacing.button.paddingHorizontal,
      paddingVertical: Spacing.button.paddingVertical,
      borderRadius: Sizing.borderRadius.medium,
      borderColor: Colors.border,
    });
    expect(ComponentStyles.button.primaryText).toEqual(Typography.styles.buttonText);
    expect(ComponentStyles.label).toEqual({ ...Typography.styles.label, marginBottom: 8 });
    expect(ComponentStyles.container.content).toEqual({
      paddingLeft: 32,
      paddingRight: 32,
      paddingTop: 80,
      paddingBottom: 40,
    });
    expect(Typography.styles.headingMedium.color).toBe('#89ff00');
    expect(Sizing.borderRadius.round).toBe(9999);
  });
});
