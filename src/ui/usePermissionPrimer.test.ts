/*
 * Takes the primer hook through its states on the phone: opening, the system dialog, settings mode
 * and the return to the foreground. Permission answers come from the mocks that `setup` passes in,
 * while `AppState.addEventListener` is replaced so that `comeBack` can call the captured handler
 * itself. The tests move the hook with its own callbacks, then compare the state, the calls made
 * and whether `proceed` ran.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Linking } from 'react-native';

import { usePermissionPrimer, type PermissionPrimerOptions } from './usePermissionPrimer';

type Action = 'start' | 'recenter';

/**
 * The handler last registered with the mocked `AppState`; reset before each test, so one from an
 * earlier hook is not called.
 */
let foreground: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  foreground = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    foreground = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * By default the permission is neither held nor granted; a test overrides just the answer it
 * needs. `primer` is a function because `result.current` is replaced on a render, and a stored
 * copy would show old state.
 */
function setup(overrides: Partial<PermissionPrimerOptions<Action>> = {}) {
  const options = {
    check: jest.fn(async (_action: Action) => false),
    request: jest.fn(async (_action: Action) => false),
    proceed: jest.fn((_action: Action) => undefined),
    tag: '[Test]',
    ...overrides,
  };
  const hook = renderHook(() => usePermissionPrimer<Action>(options));
  return { options, hook, primer: () => hook.result.current };
}

/**
 * Does nothing when no handler is registered. The extra microtask turn gives the re-read started
 * by the handler time to move on inside `act`.
 */
const comeBack = async () => {
  await act(async () => {
    foreground?.('active');
    await Promise.resolve();
  });
};

test('a held permission carries on at once, without a primer', async () => {
  const { options, primer } = setup({ check: jest.fn(async () => true) });
  await act(() => primer().ask('start'));
  expect(options.proceed).toHaveBeenCalledWith('start');
  expect(primer().state.visible).toBe(false);
});

// False from `check` and a rejecting `check` part ways: the first leads to explain mode, the
// second straight to settings mode.
test.each([
  ['a missing permission explains first', jest.fn(async () => false), 'explain'],
  [
    'a permission that cannot be read goes to settings mode',
    jest.fn(async () => Promise.reject(new Error('x'))),
    'settings',
  ],
] as const)('%s', async (_name, check, mode) => {
  const { options, primer } = setup({ check });
  await act(() => primer().ask('recenter'));
  expect(primer().state).toEqual({ visible: true, mode, action: 'recenter' });
  expect(primer().modalProps.showSettings).toBe(mode === 'settings');
  expect(options.proceed).not.toHaveBeenCalled();
});

test('a grant from the system dialog closes the primer and carries on with the action asked for', async () => {
  const { options, primer } = setup({ request: jest.fn(async () => true) });
  await act(() => primer().ask('recenter'));
  await act(() => primer().modalProps.onPrimary());
  expect(options.request).toHaveBeenCalledWith('recenter');
  expect(primer().state.visible).toBe(false);
  expect(options.proceed).toHaveBeenCalledWith('recenter');
});

// A rejecting request ends like a false one, since the hook catches it and goes on with `granted`
// false.
test.each([
  ['a refusal', jest.fn(async () => false)],
  ['a failing request', jest.fn(async () => Promise.reject(new Error('denied')))],
])('%s turns the primer to settings mode', async (_name, request) => {
  const { options, primer } = setup({ request });
  await act(() => primer().ask('start'));
  await act(() => primer().request());
  expect(primer().state).toEqual({ visible: true, mode: 'settings', action: 'start' });
  expect(options.proceed).not.toHaveBeenCalled();
});

test('back from the settings with the permission granted, the primer closes and the action carries on', async () => {
  const check = jest.fn(async () => false);
  const { options, primer } = setup({ check });
  await act(() => primer().ask('start'));
  await act(() => primer().request());
  await comeBack();
  expect(options.proceed).not.toHaveBeenCalled();
  expect(primer().state.mode).toBe('settings');

  // The same primer is still open after the refused re-read, so a second return can succeed.
  check.mockResolvedValue(true);
  await comeBack();
  expect(options.proceed).toHaveBeenCalledTimes(1);
  expect(options.proceed).toHaveBeenCalledWith('start');
  expect(primer().state.visible).toBe(false);
});

test('returning to the foreground does nothing while the primer only explains or is closed', async () => {
  const check = jest.fn(async () => false);
  const { options, primer } = setup({ check });
  // The first return finds the primer closed, before an action is set; the second comes in explain
  // mode with the permission held, so only the mode holds it back.
  await comeBack();
  await act(() => primer().ask('start'));
  check.mockResolvedValue(true);
  await comeBack();
  expect(options.proceed).not.toHaveBeenCalled();
  expect(primer().state).toEqual({ visible: true, mode: 'explain', action: 'start' });
});

test('a primer closed while the permission was read again does not carry on', async () => {
  let answer: (granted: boolean) => void = () => undefined;
  const check = jest.fn(async () => false);
  const { options, primer } = setup({ check });
  await act(() => primer().ask('start'));
  await act(() => primer().request());
  // Leaves the re-read pending until `answer` is called, so `close` can fall between its start and
  // its result.
  check.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  await comeBack();
  act(() => primer().close());
  // A grant arrives, but the primer is no longer visible, so the outcome is 'gone' and nothing
  // proceeds.
  await act(async () => answer(true));
  expect(options.proceed).not.toHaveBeenCalled();
});

test('a settings page that cannot open is logged with the screen tag', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings'));
  const { primer } = setup();
  await act(async () => primer().openSettings());
  expect(warn).toHaveBeenCalledWith('[Test] Cannot open settings:', expect.any(Error));
});

test('on the phone the settings button opens the system settings and carries on only once back', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  openSettings.mockClear();
  const check = jest.fn(async () => false);
  const { options, primer } = setup({ check });
  act(() => primer().explain('start'));
  expect(primer().state).toEqual({ visible: true, mode: 'explain', action: 'start' });
  expect(check).not.toHaveBeenCalled();
  await act(() => primer().request());
  // Drops the request that led to settings mode, so the later check covers the button alone.
  jest.mocked(options.request).mockClear();
  act(() => primer().modalProps.onOpenSettings());
  expect(openSettings).toHaveBeenCalledTimes(1);
  expect(options.request).not.toHaveBeenCalled();
  check.mockResolvedValue(true);
  await comeBack();
  expect(options.proceed).toHaveBeenCalledWith('start');
});
