/*
 * Renders the dialogs and drives them as a user would, through presses and the back key. Back is
 * tested along two paths: `pressBackKey` calls the Modal's own onRequestClose, while the last
 * group calls `answerDialogBack`, which reads a list shared by all dialogs. That list outlives a
 * test, so the tests of the second path unmount what they rendered. Window width comes from a
 * mocked hook.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, useWindowDimensions } from 'react-native';

import { AlertModal } from './AlertModal';
import { answerDialogBack } from './dialogBack';
import { NeonModal, neonCardWidth } from './NeonModal';
import { PermissionPrimerModal } from './PermissionPrimerModal';

// jest moves this call above the imports, so the factory makes its mock inside itself. The
// `useWindowDimensions` imported from react-native is then this same mock, which `setWindowWidth`
// relies on.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 400, height: 800, scale: 2, fontScale: 1 })),
}));

/**
 * Sets the answer for later calls too, not just the next one, so a dialog that renders twice sees
 * one width.
 */
const setWindowWidth = (width: number) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });

/** The system back key reaches a modal as onRequestClose. */
function pressBackKey() {
  // Throws unless exactly one Modal is rendered, so this helper suits tests that show a single
  // dialog. A Modal without a handler makes the key do nothing.
  const modal = screen.UNSAFE_getByType(Modal);
  act(() => modal.props.onRequestClose?.());
}

describe('NeonModal', () => {
  // The card is the screen less 40 points, up to 480: 320 gives 280, 520 just reaches 480, and 800
  // would give 760 but stays at 480.
  test.each([
    [320, 280],
    [400, 360],
    [520, 480],
    [800, 480],
    [1200, 480],
  ])('on a %d point screen the card is %d wide', (screenWidth, cardWidth) => {
    // The function is checked first, then the drawn card, so a card that ignored the window width
    // would fail as well.
    expect(neonCardWidth(screenWidth)).toBe(cardWidth);
    setWindowWidth(screenWidth);
    render(<NeonModal visible />);
    expect(StyleSheet.flatten(screen.getByTestId('neon-modal-card').props.style).width).toBe(cardWidth);
  });

  // `visible` stays true throughout, so the card could only vanish if the modal hid itself.
  test('without onBackdropPress, taps outside and the back key leave it open', () => {
    render(<NeonModal visible />);
    fireEvent.press(screen.getByTestId('neon-modal-backdrop'));
    pressBackKey();
    expect(screen.getByTestId('neon-modal-card')).toBeTruthy();
  });

  // queryByTestId returns null for a missing element, where getByTestId would throw.
  test('nothing is drawn while hidden', () => {
    render(<NeonModal visible={false} />);
    expect(screen.queryByTestId('neon-modal-card')).toBeNull();
  });

  // A screen reader announces the dialog by this name; on the web it is the dialog's aria-label.
  test.each([
    ['NeonModal', () => <NeonModal visible accessibilityLabel="GENDER" />, 'GENDER'],
    [
      'AlertModal',
      () => <AlertModal visible title="ERROR" description="Gagal." onPrimary={jest.fn()} />,
      'ERROR',
    ],
    [
      'PermissionPrimerModal',
      () => (
        <PermissionPrimerModal
          visible
          title="Izinkan Lokasi"
          description="Buat peta."
          onPrimary={jest.fn()}
        />
      ),
      'Izinkan Lokasi',
    ],
  ])('%s names its dialog', (_, dialog, name) => {
    // The rows hold functions, so each element and its mocks are made only when its own test runs.
    render(dialog());
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe(name);
  });
});

describe('AlertModal', () => {
  // Each way out is a function because its element can be found only after the dialog is rendered.
  // Both tests below run through the same three.
  const dismissals: [string, () => void][] = [
    ['tap outside', () => fireEvent.press(screen.getByTestId('neon-modal-backdrop'))],
    ['back key', pressBackKey],
    ['close button', () => fireEvent.press(screen.getByTestId('alert-close'))],
  ];

  // With only one callback given, leaving the alert counts as accepting it. The exact count also
  // catches a dismissal that fires twice.
  test.each(dismissals)('without onClose, %s does what the primary button does', (_, dismiss) => {
    const onPrimary = jest.fn();
    render(<AlertModal visible title="ERROR" description="Gagal." onPrimary={onPrimary} />);
    dismiss();
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });

  // Once `onClose` is given, dismissing no longer stands for the primary action.
  test.each(dismissals)('with onClose, %s calls onClose only', (_, dismiss) => {
    const onPrimary = jest.fn();
    const onClose = jest.fn();
    render(<AlertModal visible title="ERROR" description="Gagal." onPrimary={onPrimary} onClose={onClose} />);
    dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPrimary).not.toHaveBeenCalled();
  });

  // The empty string counts as no label, so a caller may pass one instead of leaving the prop out.
  test('defaults to one OK button; an empty secondary label adds none', () => {
    render(<AlertModal visible title="T" description="D" onPrimary={jest.fn()} secondaryLabel="" />);
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.queryByTestId('alert-secondary')).toBeNull();
  });

  test('secondary button comes first and calls onSecondary', () => {
    const onSecondary = jest.fn();
    const onPrimary = jest.fn();
    render(
      <AlertModal
        visible
        title="HAPUS"
        description="Yakin?"
        primaryLabel="YA"
        onPrimary={onPrimary}
        secondaryLabel="BATAL"
        onSecondary={onSecondary}
        secondaryDestructive
      />,
    );
    // Buttons are found in tree order, so this checks their sequence. The exact list also shows
    // that the backdrop does not have the button role.
    const labels = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(labels).toEqual(['alert-close', 'alert-secondary', 'alert-primary']);
    fireEvent.press(screen.getByText('BATAL'));
    expect(onSecondary).toHaveBeenCalledTimes(1);
    expect(onPrimary).not.toHaveBeenCalled();
  });
});

describe('PermissionPrimerModal', () => {
  const base = { visible: true, title: 'IZIN LOKASI', description: 'Kami butuh lokasi.' };

  // `hideSecondary={false}` and `onSecondary` both ask for the second button, so its absence shows
  // that `forceAction` outranks them.
  test('forceAction: no close or secondary button, backdrop and back key ignored', () => {
    const onPrimary = jest.fn();
    const onSecondary = jest.fn();
    render(
      <PermissionPrimerModal
        {...base}
        forceAction
        hideSecondary={false}
        onPrimary={onPrimary}
        onSecondary={onSecondary}
      />,
    );
    expect(screen.queryByTestId('primer-close')).toBeNull();
    expect(screen.queryByText('Nanti')).toBeNull();
    fireEvent.press(screen.getByTestId('neon-modal-backdrop'));
    pressBackKey();
    expect(onSecondary).not.toHaveBeenCalled();
    expect(onPrimary).not.toHaveBeenCalled();
    // The press comes last, after the check that nothing had fired, so the single call can only be
    // its own.
    fireEvent.press(screen.getByText('Lanjutkan'));
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });

  // `base` sets no secondary label, so "Nanti" is the default text. All four ways out end in the
  // same callback.
  test.each([
    ['tap outside', () => fireEvent.press(screen.getByTestId('neon-modal-backdrop'))],
    ['back key', pressBackKey],
    ['close button', () => fireEvent.press(screen.getByTestId('primer-close'))],
    ['Nanti', () => fireEvent.press(screen.getByText('Nanti'))],
  ])('without forceAction, %s calls onSecondary', (_, dismiss) => {
    const onSecondary = jest.fn();
    render(<PermissionPrimerModal {...base} onPrimary={jest.fn()} onSecondary={onSecondary} />);
    dismiss();
    expect(onSecondary).toHaveBeenCalledTimes(1);
  });

  // Both the label and the action are swapped: the press must reach `onOpenSettings` and leave
  // `onPrimary` alone.
  test('showSettings shows "Buka Pengaturan" whatever primaryLabel says and opens settings', () => {
    const onPrimary = jest.fn();
    const onOpenSettings = jest.fn();
    render(
      <PermissionPrimerModal
        {...base}
        showSettings
        primaryLabel="IZINKAN"
        onPrimary={onPrimary}
        onOpenSettings={onOpenSettings}
      />,
    );
    expect(screen.queryByText('IZINKAN')).toBeNull();
    fireEvent.press(screen.getByText('Buka Pengaturan'));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(onPrimary).not.toHaveBeenCalled();
  });

  test('bullets are listed in order; an empty list leaves no list', () => {
    const { rerender } = render(
      <PermissionPrimerModal {...base} bullets={['Satu', 'Dua']} onPrimary={jest.fn()} />,
    );
    // The anchored pattern matches only texts that are wholly one bullet, so the title and
    // description stay out of the list.
    expect(screen.getAllByText(/^(Satu|Dua)$/).map((t) => t.props.children)).toEqual(['Satu', 'Dua']);
    rerender(<PermissionPrimerModal {...base} bullets={[]} onPrimary={jest.fn()} />);
    expect(screen.queryByTestId('primer-bullets')).toBeNull();
  });

  // Unlike `forceAction`, this removes only the button in the row.
  test('hideSecondary leaves the secondary button out but keeps the close button', () => {
    render(<PermissionPrimerModal {...base} hideSecondary onPrimary={jest.fn()} onSecondary={jest.fn()} />);
    expect(screen.queryByText('Nanti')).toBeNull();
    expect(screen.getByTestId('primer-close')).toBeTruthy();
  });
});

// The browser's back reaches the app's handler, which asks the open dialogs first.
const spy = jest.fn();

describe('back key through the dialog stack', () => {
  const primer = { visible: true, title: 'IZIN LOKASI', description: 'Kami butuh lokasi.' };
  const alert = { visible: true, title: 'RUNNING AKTIF', description: 'Lari masih berjalan.' };

  // The number in each row is how often the action runs. A row with 0 still takes the key: the
  // dialog swallows it, so the screen below does not react.
  test.each([
    ['alert with onClose', () => <AlertModal {...alert} onPrimary={jest.fn()} onClose={spy} />, 1],
    ['alert without onClose (back = its button)', () => <AlertModal {...alert} onPrimary={spy} />, 1],
    ['primer', () => <PermissionPrimerModal {...primer} onPrimary={jest.fn()} onSecondary={spy} />, 1],
    [
      'forced primer',
      () => <PermissionPrimerModal {...primer} forceAction onPrimary={spy} onSecondary={spy} />,
      0,
    ],
    ['neon frame with a backdrop action', () => <NeonModal visible onBackdropPress={spy} />, 1],
    ['neon frame without one', () => <NeonModal visible />, 0],
  ])('%s: takes the key and calls its action %d time(s)', (_, element, calls) => {
    // The rows share one spy, so without clearing it the second row would already count two calls.
    spy.mockClear();
    const view = render(element());
    expect(answerDialogBack()).toBe(true);
    expect(spy).toHaveBeenCalledTimes(calls);
    view.unmount();
    // Unmounting runs the effect's cleanup, which takes the entry off the list. A leftover entry
    // would answer for the next row.
    expect(answerDialogBack()).toBe(false);
  });

  test('a hidden dialog leaves the key to the screen; the topmost of two answers first', () => {
    const lower = jest.fn();
    const upper = jest.fn();
    // Mounted but hidden, the dialog registers nothing, as registration follows `visible` and not
    // mounting.
    const view = render(<NeonModal visible={false} onBackdropPress={lower} />);
    expect(answerDialogBack()).toBe(false);
    // Sibling effects run in order, so the second dialog registers last and counts as topmost.
    view.rerender(
      <>
        <NeonModal visible onBackdropPress={lower} />
        <NeonModal visible onBackdropPress={upper} />
      </>,
    );
    expect(answerDialogBack()).toBe(true);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    // Hiding the upper dialog removes its entry though it stays mounted, and the next back falls
    // to the lower one.
    view.rerender(
      <>
        <NeonModal visible onBackdropPress={lower} />
        <NeonModal visible={false} onBackdropPress={upper} />
      </>,
    );
    expect(answerDialogBack()).toBe(true);
    expect(lower).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
