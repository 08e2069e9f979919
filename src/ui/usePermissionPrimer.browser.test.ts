/*
 * Runs the primer hook with the browser's permission watch in place and checks what settings mode
 * does there. The fake Permissions API only announces changes; whether the permission is held
 * comes from the `check` and `request` mocks in the options. Tests that need settings mode reach
 * it through `inSettingsMode`, then press the settings button or fire a change, and flush pending
 * promises before looking at the result.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { showToast } from '../platform/toast';
import {
  BROWSER_LOCATION_HINT,
  usePermissionPrimer,
  type PermissionPrimerOptions,
} from './usePermissionPrimer';

// The browser build: the hook with the browser's permission watch over a stand-in Permissions API.
jest.mock('./permissionWatch', () => jest.requireActual('./permissionWatch.web'));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

type Action = 'locate';
type Listener = () => void;

/** A Permissions API whose "geolocation" status can fire change events; other names are unknown. */
function fakePermissions() {
  const listeners = new Set<Listener>();
  const status = {
    state: 'denied',
    addEventListener: (_type: 'change', l: Listener) => listeners.add(l),
    removeEventListener: (_type: 'change', l: Listener) => listeners.delete(l),
  };
  const query = jest.fn(async ({ name }: { name: string }) => {
    if (name === 'geolocation') return status;
    throw new TypeError(`'${name}' is not a valid permission name`);
  });
  // Fires the listeners without altering `state`, so a test sets the outcome through its `check`
  // mock.
  return { query, listeners, change: () => listeners.forEach((l) => l()) };
}

let permissions: ReturnType<typeof fakePermissions>;
/**
 * Kept as a descriptor, so `afterEach` puts back the property itself and not only its value.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  permissions = fakePermissions();
  // Configurable, so the next test can define it again and the real one can return.
  Object.defineProperty(globalThis, 'navigator', {
    value: { permissions: { query: permissions.query } },
    configurable: true,
  });
  jest.mocked(showToast).mockClear();
});
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  jest.restoreAllMocks();
});

/**
 * The refusing mocks lead there in two steps: `check` gives false, so `ask` opens in explain mode,
 * then `request` gives false and turns it to settings. That first request is cleared from the
 * mock, so a test counts only its own.
 */
async function inSettingsMode(overrides: Partial<PermissionPrimerOptions<Action>> = {}) {
  const options = {
    check: jest.fn(async (_action: Action) => false),
    request: jest.fn(async (_action: Action) => false),
    proceed: jest.fn((_action: Action) => undefined),
    tag: '[Test]',
    ...overrides,
  };
  const hook = renderHook(() => usePermissionPrimer<Action>(options));
  const primer = () => hook.result.current;
  await act(() => primer().ask('locate'));
  await act(() => primer().request());
  expect(primer().state.mode).toBe('settings');
  jest.mocked(options.request).mockClear();
  return { options, hook, primer };
}

/**
 * The settings button returns nothing to await, so a few microtask turns let its chain of request,
 * check and outcome run out.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

test('the settings button asks the browser again and, still refused, tells how to allow it in the site settings', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings');
  openSettings.mockClear();
  const { options, primer } = await inSettingsMode();
  act(() => primer().modalProps.onOpenSettings());
  await flush();
  expect(options.request).toHaveBeenCalledWith('locate');
  expect(options.check).toHaveBeenLastCalledWith('locate');
  expect(showToast).toHaveBeenCalledWith(BROWSER_LOCATION_HINT);
  expect(BROWSER_LOCATION_HINT).toMatch(/pengaturan situs/);
  expect(openSettings).not.toHaveBeenCalled();
  expect(primer().state).toEqual({ visible: true, mode: 'settings', action: 'locate' });
  expect(options.proceed).not.toHaveBeenCalled();
});

test('the settings button carries on when the browser grants this time', async () => {
  const { options, primer } = await inSettingsMode();
  // A granted request skips the second `check`; the outcome is 'granted', so no hint is shown.
  jest.mocked(options.request).mockResolvedValue(true);
  act(() => primer().modalProps.onOpenSettings());
  await flush();
  expect(primer().state.visible).toBe(false);
  expect(options.proceed).toHaveBeenCalledTimes(1);
  expect(showToast).not.toHaveBeenCalled();
});

test('a screen hint replaces the location one', async () => {
  const { primer } = await inSettingsMode({ browserHint: 'Izinkan kamera di pengaturan situs.' });
  act(() => primer().modalProps.onOpenSettings());
  await flush();
  expect(showToast).toHaveBeenCalledWith('Izinkan kamera di pengaturan situs.');
});

test('the browser reporting a grant closes the primer by itself, once', async () => {
  const { options, primer } = await inSettingsMode();
  await flush();
  expect(permissions.listeners.size).toBe(1);

  // `check` still gives false here: a reported change is only a reason to read again, and the
  // primer stays open.
  await act(async () => permissions.change());
  await flush();
  expect(primer().state.visible).toBe(true);

  jest.mocked(options.check).mockResolvedValue(true);
  // Both changes start a check while the primer is open. The first to finish closes it, and the
  // second then finds it gone, so `proceed` runs once.
  await act(async () => {
    permissions.change();
    permissions.change();
  });
  await flush();
  expect(primer().state.visible).toBe(false);
  expect(options.proceed).toHaveBeenCalledTimes(1);
  expect(options.proceed).toHaveBeenCalledWith('locate');
});

test('a change while the primer only explains does nothing; unmounting stops listening', async () => {
  const options = {
    check: jest.fn(async (_action: Action) => false),
    request: jest.fn(async (_action: Action) => false),
    proceed: jest.fn((_action: Action) => undefined),
    tag: '[Test]',
  };
  const hook = renderHook(() => usePermissionPrimer<Action>(options));
  act(() => hook.result.current.explain('locate'));
  await flush();
  // The permission would now be held, so the explain mode alone keeps the action from running.
  jest.mocked(options.check).mockResolvedValue(true);
  await act(async () => permissions.change());
  await flush();
  expect(options.proceed).not.toHaveBeenCalled();
  expect(hook.result.current.state).toEqual({ visible: true, mode: 'explain', action: 'locate' });

  hook.unmount();
  expect(permissions.listeners.size).toBe(0);
});
