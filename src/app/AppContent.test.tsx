import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../testing/async';
import AppContent from './AppContent';

const mockAuth = {
  user: null as { uid: string } | null,
  loading: false,
  answered: true,
  hasProfile: false,
  signOutUser: jest.fn<Promise<void>, []>(),
  signInAnonymous: jest.fn<Promise<void>, []>(),
};
const mockRun = {
  resetRunning: jest.fn(),
  activityData: null,
  resumedRun: null as { phase: 'live' | 'finished' } | null,
  acknowledgeResumedRun: jest.fn(() => {
    mockRun.resumedRun = null;
  }),
};
let mockPressBack: () => boolean;

jest.mock('../accounts/AuthContext', () => ({ useAuth: () => mockAuth }));
const mockHint = { startsWithoutSession: false };
jest.mock('../accounts/sessionHint', () => ({ startsWithoutSession: () => mockHint.startsWithoutSession }));
jest.mock('../tracking/RunningContext', () => ({ useRunning: () => mockRun }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
// The real screens are tested on their own; here each is a stand-in with one button per callback.
jest.mock('./screens', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable, View } = jest.requireActual('react-native');
  // label → the callback it calls, with the arguments it passes
  const stub =
    (name: string, actions: Record<string, string | [string, ...unknown[]]>) =>
    (props: Record<string, (...args: unknown[]) => void>) =>
      createElement(
        View,
        { testID: `placeholder-${name}` },
        Object.entries(actions).map(([label, action]) => {
          const [prop, ...args] = typeof action === 'string' ? [action] : action;
          return createElement(Pressable, {
            key: label,
            testID: `${name}-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
            onPress: () => props[prop](...args),
          });
        }),
      );
  const place = { place_id: 'p1', name: 'Kopi Senja', vicinity: 'Jakarta' };
  const coords = { latitude: -6.2, longitude: 106.816666 };
  const activity = {
    id: 'a1',
    userId: '',
    distance: 0,
    duration: 0,
    avgPace: 0,
    calories: 0,
    route: [coords],
  };
  // The profile screen signs out itself before it reports the logout.
  const Profile = (props: { onLogout: () => void }) => {
    const Inner = stub('ProfileScreen', {
      DISCOVER: 'onNavigateToDiscover',
      RUNNING: 'onNavigateToRunning',
      PROFILE: 'onNavigateToProfile',
      'EDIT PROFILE': 'onEditProfile',
      LOGOUT: 'logout',
    });
    const logout = () => void mockAuth.signOutUser().then(props.onLogout, () => undefined);
    return createElement(Inner, { ...props, logout });
  };
  return {
    screens: {
      ProfileScreen: Profile,
      ActivityPreviewScreen: stub('ActivityPreviewScreen', { BACK: 'onBack', NEXT: 'onSaveAndNext' }),
      RecoveryAnalysisScreen: stub('RecoveryAnalysisScreen', {
        SKIP: 'onSkip',
        CONTINUE: 'onContinue',
        'PLACE DETAIL': ['onNavigateToPoiDetail', place, coords],
      }),
      ActivityDetailScreen: stub('ActivityDetailScreen', {
        BACK: 'onBack',
        'RECOVERY ANALYSIS': ['onNavigateToRecoveryAnalysis', activity],
        EDIT: ['onEdit', activity],
      }),
      PoiDetailScreen: stub('PoiDetailScreen', { BACK: 'onBack' }),
      PostDetailScreen: stub('PostDetailScreen', { BACK: 'onBack' }),
      WelcomeScreen: stub('WelcomeScreen', { COMPLETE: 'onComplete' }),
      LoginScreen: stub('LoginScreen', { SKIP: 'onSkip', 'PHONE LOGIN SUCCESS': 'onPhoneLoginSuccess' }),
      RegisterFormScreen: stub('RegisterFormScreen', { BACK: 'onBack', 'SAVE AND NEXT': 'onSaveAndNext' }),
      LoginFormScreen: stub('LoginFormScreen', { BACK: 'onBack', 'SAVE AND NEXT': 'onSaveAndNext' }),
      RunningScreen: stub('RunningScreen', {
        DISCOVER: 'onNavigateToDiscover',
        'SAVE ACTIVITY': 'onNavigateToSaveActivity',
      }),
      SaveActivityScreen: stub('SaveActivityScreen', { BACK: 'onBack' }),
      DiscoverScreen: stub('DiscoverScreen', {
        DISCOVER: 'onNavigateToDiscover',
        PROFILE: 'onNavigateToProfile',
        RUNNING: 'onNavigateToRunning',
        'ACTIVITY DETAIL': ['onNavigateToActivityDetail', 'a1'],
        'PLACE DETAIL': ['onNavigateToPoiDetail', place, coords],
        'POST DETAIL': ['onNavigateToPostDetail', 'post1'],
      }),
    },
  };
});
jest.mock('./hardwareBack', () => ({
  useHardwareBack: (handler: () => boolean) => {
    mockPressBack = handler;
  },
}));

const toast = jest.requireMock('../platform/toast') as { showToast: jest.Mock };

const shown = (name: string) => screen.queryByTestId(`placeholder-${name}`) !== null;
const tap = (name: string, label: string) =>
  fireEvent.press(screen.getByTestId(`${name}-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`));
const back = () => {
  let handled = false;
  act(() => {
    handled = mockPressBack();
  });
  return handled;
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_000_000);
  jest.clearAllMocks();
  Object.assign(mockAuth, { user: null, loading: false, answered: true, hasProfile: false });
  mockHint.startsWithoutSession = false;
  mockRun.resumedRun = null;
  mockAuth.signOutUser.mockResolvedValue(undefined);
  mockAuth.signInAnonymous.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

test('waits while the session resolves, then shows welcome and the login screen', () => {
  mockAuth.loading = true;
  const view = render(<AppContent />);
  expect(screen.getByTestId('session-loading')).toBeTruthy();
  mockAuth.loading = false;
  view.rerender(<AppContent />);
  expect(shown('WelcomeScreen')).toBe(true);
  tap('WelcomeScreen', 'COMPLETE');
  expect(shown('LoginScreen')).toBe(true);
});

describe('a start expected to find no session shows the welcome screen before the session answers', () => {
  const start = () => {
    mockHint.startsWithoutSession = true;
    Object.assign(mockAuth, { loading: true, answered: false });
    return render(<AppContent />);
  };
  const answer = (view: ReturnType<typeof render>, fields: Partial<typeof mockAuth>) => {
    Object.assign(mockAuth, { loading: false, answered: true, ...fields });
    view.rerender(<AppContent />);
  };

  test('nobody: the same welcome screen plays on, then the login screen', () => {
    const view = start();
    expect(screen.queryByTestId('session-loading')).toBeNull();
    const welcome = screen.getByTestId('placeholder-WelcomeScreen');
    answer(view, {});
    expect(screen.getByTestId('placeholder-WelcomeScreen')).toBe(welcome);
    tap('WelcomeScreen', 'COMPLETE');
    expect(shown('LoginScreen')).toBe(true);
  });

  test.each([
    [true, 'DiscoverScreen'],
    [false, 'RegisterFormScreen'],
  ])('a user after all (profile %p): on to %s', (hasProfile, screenName) => {
    const view = start();
    answer(view, { user: { uid: 'u1' }, hasProfile });
    expect(shown(screenName)).toBe(true);
  });

  test('a run restored meanwhile opens once the session has answered, not on the welcome screen', () => {
    mockRun.resumedRun = { phase: 'live' };
    const view = start();
    expect(mockRun.acknowledgeResumedRun).not.toHaveBeenCalled();
    answer(view, { user: { uid: 'u1' }, hasProfile: true });
    expect(mockRun.acknowledgeResumedRun).toHaveBeenCalledTimes(1);
    expect(shown('RunningScreen')).toBe(true);
  });

  test('a wait after the first answer (a sign-in) is the wait again, not the welcome screen', () => {
    const view = start();
    answer(view, {});
    Object.assign(mockAuth, { loading: true });
    view.rerender(<AppContent />);
    expect(screen.getByTestId('session-loading')).toBeTruthy();
  });

  test('an intro that ends before the session answers waits for it', () => {
    const view = start();
    tap('WelcomeScreen', 'COMPLETE');
    expect(screen.getByTestId('session-loading')).toBeTruthy();
    answer(view, {});
    expect(shown('LoginScreen')).toBe(true);
  });
});

test.each([
  [true, 'DiscoverScreen'],
  [false, 'RegisterFormScreen'],
])('a restored user (profile %p) is routed to %s', (hasProfile, screenName) => {
  Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile });
  render(<AppContent />);
  expect(shown(screenName)).toBe(true);
});

test('back on Discover shows the notice, a second back within 2000 ms leaves, later it warns again', () => {
  Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: true });
  render(<AppContent />);
  expect(back()).toBe(true);
  expect(toast.showToast).toHaveBeenCalledWith('Tekan sekali lagi untuk keluar');
  act(() => jest.advanceTimersByTime(1500));
  expect(back()).toBe(false);
  act(() => jest.advanceTimersByTime(2000));
  expect(back()).toBe(true);
  expect(toast.showToast).toHaveBeenCalledTimes(2);
  expect(shown('DiscoverScreen')).toBe(true);
});

test('back on welcome leaves; back on the login screen returns to welcome', () => {
  render(<AppContent />);
  expect(back()).toBe(false);
  tap('WelcomeScreen', 'COMPLETE');
  expect(back()).toBe(true);
  expect(shown('WelcomeScreen')).toBe(true);
});

describe('sign-out paths apply their changes only once the sign-out settles', () => {
  test.each([
    ['the back arrow', () => tap('RegisterFormScreen', 'BACK')],
    ['the back button', () => expect(back()).toBe(true)],
  ])('registration form, %s: login screen after the sign-out', async (_name, leave) => {
    const signOut = deferred();
    mockAuth.signOutUser.mockReturnValue(signOut.promise);
    Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: false });
    const view = render(<AppContent />);
    expect(shown('RegisterFormScreen')).toBe(true);
    leave();
    expect(mockAuth.signOutUser).toHaveBeenCalledTimes(1);
    expect(shown('RegisterFormScreen')).toBe(true);
    mockAuth.user = null;
    view.rerender(<AppContent />);
    expect(shown('RegisterFormScreen')).toBe(true);
    await act(async () => signOut.resolve());
    expect(shown('LoginScreen')).toBe(true);
  });

  test('a failing sign-out still leaves the registration form', async () => {
    const signOut = deferred();
    mockAuth.signOutUser.mockReturnValue(signOut.promise);
    Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: false });
    const view = render(<AppContent />);
    tap('RegisterFormScreen', 'BACK');
    mockAuth.user = null;
    view.rerender(<AppContent />);
    await act(async () => signOut.reject(new Error('offline')));
    expect(shown('LoginScreen')).toBe(true);
  });

  test('the profile screen signs out first, then lands on welcome', async () => {
    const signOut = deferred();
    mockAuth.signOutUser.mockReturnValue(signOut.promise);
    Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: true });
    const view = render(<AppContent />);
    tap('DiscoverScreen', 'PROFILE');
    tap('ProfileScreen', 'LOGOUT');
    expect(shown('ProfileScreen')).toBe(true);
    mockAuth.user = null;
    view.rerender(<AppContent />);
    await act(async () => signOut.resolve());
    expect(shown('WelcomeScreen')).toBe(true);
  });
});

test('login skip opens the registration form even when the anonymous sign-in fails', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const failure = new Error('network');
  mockAuth.signInAnonymous.mockRejectedValue(failure);
  render(<AppContent />);
  tap('WelcomeScreen', 'COMPLETE');
  tap('LoginScreen', 'SKIP');
  expect(shown('LoginScreen')).toBe(true);
  await act(async () => undefined);
  expect(shown('RegisterFormScreen')).toBe(true);
  expect(error).toHaveBeenCalledWith('Anonymous sign-in failed from LoginScreen onSkip:', failure);
  error.mockRestore();
});

test('leaving recovery by its buttons or by back resets the run', () => {
  Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: true });
  render(<AppContent />);
  tap('DiscoverScreen', 'ACTIVITY DETAIL');
  tap('ActivityDetailScreen', 'RECOVERY ANALYSIS');
  expect(shown('RecoveryAnalysisScreen')).toBe(true);
  expect(back()).toBe(true);
  expect(mockRun.resetRunning).toHaveBeenCalledTimes(1);
  expect(shown('DiscoverScreen')).toBe(true);
  tap('DiscoverScreen', 'ACTIVITY DETAIL');
  tap('ActivityDetailScreen', 'RECOVERY ANALYSIS');
  tap('RecoveryAnalysisScreen', 'SKIP');
  expect(mockRun.resetRunning).toHaveBeenCalledTimes(2);
});

test('back on running returns to Discover without touching the run; back on save returns to running', () => {
  Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: true });
  render(<AppContent />);
  tap('DiscoverScreen', 'RUNNING');
  tap('RunningScreen', 'SAVE ACTIVITY');
  expect(back()).toBe(true);
  expect(shown('RunningScreen')).toBe(true);
  expect(back()).toBe(true);
  expect(shown('DiscoverScreen')).toBe(true);
  expect(mockRun.resetRunning).not.toHaveBeenCalled();
});

test("the run's clock re-rendering the root does not re-render the screen shown", () => {
  const { View } = jest.requireActual('react-native');
  let renders = 0;
  function CountingDiscover() {
    renders++;
    return <View testID="placeholder-DiscoverScreen" />;
  }
  const screens = { ...jest.requireMock('./screens').screens, DiscoverScreen: CountingDiscover };
  Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: true });
  const view = render(<AppContent screens={screens} />);
  expect(shown('DiscoverScreen')).toBe(true);
  const before = renders;
  view.rerender(<AppContent screens={screens} />);
  view.rerender(<AppContent screens={screens} />);
  expect(renders).toBe(before);
});

test('an open dialog takes the back key before the screen flow', () => {
  const onBackdropPress = jest.fn();
  const { View } = jest.requireActual('react-native');
  const { NeonModal } = jest.requireActual('../ui/NeonModal');
  function DiscoverWithDialog() {
    return (
      <View testID="placeholder-DiscoverScreen">
        <NeonModal visible onBackdropPress={onBackdropPress} />
      </View>
    );
  }
  const screens = { ...jest.requireMock('./screens').screens, DiscoverScreen: DiscoverWithDialog };
  Object.assign(mockAuth, { user: { uid: 'u1' }, hasProfile: true });
  render(<AppContent screens={screens} />);
  expect(back()).toBe(true);
  expect(back()).toBe(true);
  expect(onBackdropPress).toHaveBeenCalledTimes(2);
  // Two backs on Discover would otherwise have warned and then left the app.
  expect(toast.showToast).not.toHaveBeenCalled();
  expect(shown('DiscoverScreen')).toBe(true);
});
