/*
 * Checks the bar's hexagon gestures, the lock on its side buttons, its re-rendering during a run
 * and its runner animation. Fake timers drive the hold, so a test moves time itself between press
 * events. The Lottie player is replaced by a component that counts its renders and exposes one
 * shared handle, whose calls show whether the runner plays or rests. Most tests go through
 * renderBar, which supplies mock handlers and returns them with the rendered view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { Vibration, View } from 'react-native';

import { RunningContext, type RunningContextValue } from '../tracking/RunningContext';
import { BottomNavigation, type BottomNavigationProps } from './BottomNavigation';
import * as lottiePlayerExports from './lottiePlayer';

// The run object as a bare context: the real one brings the session, stores and location feed.
jest.mock('../tracking/RunningContext', () => {
  // Jest hoists this mock above the imports, so the factory fetches React itself instead of using
  // an imported binding.
  const { createContext, useContext } = jest.requireActual<typeof import('react')>('react');
  const RunningContext = createContext({ isRunning: false, isPaused: false });
  return { RunningContext, useRunning: () => useContext(RunningContext) };
});

/**
 * Runs on across tests and is not reset, so a test compares it with a reading of its own.
 */
let playerRenders = 0;
const mockPlayer = { play: jest.fn(), pause: jest.fn(), reset: jest.fn() };
jest.mock('lottie-react-native', () => ({
  __esModule: true,
  default: 'MockLottie',
}));

// The player as the bar sees it: a handle with play, pause and reset.
const FakeLottie = forwardRef<typeof mockPlayer, object>(function FakeLottie(_props, ref) {
  playerRenders += 1;
  useImperativeHandle(ref, () => mockPlayer);
  return <View testID="lottie-player" />;
});

// The handle's mocks live at module level, so their calls are cleared here or one test's play
// would count in the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(lottiePlayerExports, 'loadLottiePlayer').mockReturnValue(FakeLottie as never);
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Given props come after the default handlers and win over them. The returned handlers are still
 * the defaults, so a test that passes its own must keep its own reference.
 */
function renderBar(props: Partial<BottomNavigationProps> = {}) {
  const handlers = {
    onNavigateToDiscover: jest.fn(),
    onNavigateToRunning: jest.fn(),
    onNavigateToProfile: jest.fn(),
    onToggleRunning: jest.fn(),
    onFinish: jest.fn(),
  };
  const view = render(<BottomNavigation activeScreen="running" {...handlers} {...props} />);
  return { ...handlers, ...view };
}

const hex = () => screen.getByTestId('nav-hexagon');
/**
 * Wrapped in act so that state changes caused by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** A press held for `ms`, then released: press-in, press-out, then the tap the release produces. */
function holdHexagon(ms: number) {
  // fireEvent calls the handler and simulates no gesture, so the passing time and the closing
  // press both have to be spelled out.
  fireEvent(hex(), 'pressIn');
  advance(ms);
  fireEvent(hex(), 'pressOut');
  fireEvent.press(hex());
}

/**
 * A paused run has isRunning false but is still locked, so the lock cannot be worked out from
 * isRunning.
 */
const paused = { isRunning: false, isPaused: true, isRunLocked: true };
const running = { isRunning: true, isPaused: false, isRunLocked: true };

describe('hexagon while paused', () => {
  test('a release after 1900 ms counts as a tap: the run resumes and nothing finishes', () => {
    const bar = renderBar(paused);
    holdHexagon(1900);
    // Had the release not stopped the fill, its last 100 ms would run out here and onFinish would
    // be called.
    advance(3000);
    expect(bar.onToggleRunning).toHaveBeenCalledTimes(1);
    expect(bar.onFinish).not.toHaveBeenCalled();
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });

  test('a full 2000 ms hold vibrates once, finishes once, and its release toggles nothing', () => {
    const bar = renderBar(paused);
    fireEvent(hex(), 'pressIn');
    // Animated completes on a frame rather than on the exact millisecond, so 50 ms are added to
    // the 2000.
    advance(2050);
    expect(bar.onFinish).toHaveBeenCalledTimes(1);
    // The finger stays down well past the threshold, to show that the finish does not repeat.
    advance(3000);
    fireEvent(hex(), 'pressOut');
    fireEvent.press(hex());
    expect(bar.onFinish).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledWith(50);
    expect(bar.onToggleRunning).not.toHaveBeenCalled();
  });

  test('after a completed hold the next short tap is a tap again', () => {
    const bar = renderBar(paused);
    // The release of this completed hold must use up the finished flag; were it left set, the 100
    // ms tap that follows could be swallowed.
    holdHexagon(2100);
    holdHexagon(100);
    expect(bar.onFinish).toHaveBeenCalledTimes(1);
    expect(bar.onToggleRunning).toHaveBeenCalledTimes(1);
  });

  test('shows the tooltip and the hold ring but not the active dot', () => {
    renderBar(paused);
    expect(screen.getByText('Tahan untuk finish')).toBeTruthy();
    expect(screen.getByTestId('nav-hold-ring')).toBeTruthy();
    expect(screen.queryByTestId('nav-active-dot')).toBeNull();
  });
});

describe('hexagon elsewhere', () => {
  test('while running, a long hold shows no ring, finishes nothing, and its release pauses', () => {
    const bar = renderBar(running);
    // The steps are written out instead of using holdHexagon, so that the ring can be looked for
    // while the finger is down.
    fireEvent(hex(), 'pressIn');
    expect(screen.queryByTestId('nav-hold-ring')).toBeNull();
    advance(2500);
    expect(bar.onFinish).not.toHaveBeenCalled();
    fireEvent(hex(), 'pressOut');
    fireEvent.press(hex());
    expect(bar.onToggleRunning).toHaveBeenCalledTimes(1);
  });

  test.each(['discover', 'profile'] as const)('on %s a tap opens the running page', (page) => {
    const bar = renderBar({ activeScreen: page });
    // A hold longer than the 2000 ms threshold, to show that press length makes no difference on
    // these pages.
    holdHexagon(2500);
    expect(bar.onNavigateToRunning).toHaveBeenCalledTimes(1);
    expect(bar.onToggleRunning).not.toHaveBeenCalled();
    expect(bar.onFinish).not.toHaveBeenCalled();
  });

  // The first case sets the dot apart from the runner: it shows before a run starts, because it
  // depends on not being paused and not on isRunning.
  test.each([
    ['before the run starts', { isRunning: false, isPaused: false }, true],
    ['while running', { isRunning: true, isPaused: false }, true],
    ['while paused', { isRunning: false, isPaused: true }, false],
  ])('the active dot on the running page %s: %p', (_, state, dotShown) => {
    renderBar(state);
    expect(screen.queryByTestId('nav-active-dot') !== null).toBe(dotShown);
  });
});

describe('side buttons', () => {
  // The const assertion keeps the handler names as literal types, so bar[action] below is typed as
  // one of the mocks.
  test.each([
    ['nav-discover', 'onNavigateToDiscover'],
    ['nav-profile', 'onNavigateToProfile'],
  ] as const)('%s during a run shows RUNNING AKTIF and navigates nowhere; OK hides it', (testID, action) => {
    const bar = renderBar(paused);
    fireEvent.press(screen.getByTestId(testID));
    expect(screen.getByText('RUNNING AKTIF')).toBeTruthy();
    expect(screen.getByText('Stop running dulu sebelum pindah halaman.')).toBeTruthy();
    expect(bar[action]).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('RUNNING AKTIF')).toBeNull();
  });

  test.each([
    ['nav-discover', 'onNavigateToDiscover'],
    ['nav-profile', 'onNavigateToProfile'],
  ] as const)('%s on Discover calls %s', (testID, action) => {
    // For nav-discover this is the page already open: the bar calls the handler all the same and
    // leaves that case to its owner.
    const bar = renderBar({ activeScreen: 'discover' });
    fireEvent.press(screen.getByTestId(testID));
    expect(bar[action]).toHaveBeenCalledTimes(1);
  });
});

test('a tick of the live run does not re-render the bar', () => {
  // One element for every tick, so only a reader of the run object would render again.
  const bar = (
    <BottomNavigation
      activeScreen="running"
      onNavigateToDiscover={jest.fn()}
      onNavigateToRunning={jest.fn()}
      onNavigateToProfile={jest.fn()}
      {...running}
    />
  );
  // The value is a new object on each tick, so React re-renders whatever reads this context, while
  // the unchanged bar element is otherwise skipped.
  const tick = (elapsedTime: number) => (
    <RunningContext.Provider value={{ isRunning: true, elapsedTime } as RunningContextValue}>
      {bar}
    </RunningContext.Provider>
  );
  const view = render(tick(1000));
  // Read after the first mount, so only renders caused by the two later ticks could change it.
  const renders = playerRenders;
  view.rerender(tick(2000));
  view.rerender(tick(3000));
  expect(playerRenders).toBe(renders);
});

describe('runner animation', () => {
  test('plays only while running on the running page, else rests on its first frame', () => {
    const bar = renderBar({ isRunning: false, isPaused: false });
    expect(mockPlayer.play).not.toHaveBeenCalled();
    expect(mockPlayer.reset).toHaveBeenCalled();
    // Drops the calls made while idle, so the single play expected next belongs to the start of
    // the run.
    jest.clearAllMocks();
    bar.rerender(
      <BottomNavigation
        activeScreen="running"
        onNavigateToDiscover={jest.fn()}
        onNavigateToRunning={jest.fn()}
        onNavigateToProfile={jest.fn()}
        isRunning
        isPaused={false}
      />,
    );
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    // isRunning stays true and only the page changes, so leaving the running page is by itself
    // enough to stop the runner.
    bar.rerender(
      <BottomNavigation
        activeScreen="discover"
        onNavigateToDiscover={jest.fn()}
        onNavigateToRunning={jest.fn()}
        onNavigateToProfile={jest.fn()}
        isRunning
      />,
    );
    expect(mockPlayer.pause).toHaveBeenCalled();
    expect(mockPlayer.reset).toHaveBeenCalled();
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  });

  test('without the player the still hexagon shows and the bar still works', () => {
    // The export is already spied on in beforeEach; this replaces the fake player with null for
    // this test.
    jest.spyOn(lottiePlayerExports, 'loadLottiePlayer').mockReturnValue(null);
    const bar = renderBar({ activeScreen: 'discover' });
    expect(screen.getByTestId('hexagon-artwork')).toBeTruthy();
    expect(screen.queryByTestId('lottie-player')).toBeNull();
    fireEvent.press(hex());
    expect(bar.onNavigateToRunning).toHaveBeenCalledTimes(1);
  });

  test('a missing player is reported once, in Indonesian', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The fresh registry makes the require below load a new copy of the module, without the spy
    // from beforeEach and with no earlier load attempt remembered.
    jest.resetModules();
    // doMock is not hoisted, unlike jest.mock, so the throwing version applies only to modules
    // required after this point.
    jest.doMock('lottie-react-native', () => {
      throw new Error('not linked');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { loadLottiePlayer } = require('./lottiePlayer') as typeof lottiePlayerExports;
    // Nothing is required before the runner is first drawn.
    expect(warn).not.toHaveBeenCalled();
    expect(loadLottiePlayer()).toBeNull();
    // The second call still gives null but must not warn again, as the count of one below checks.
    expect(loadLottiePlayer()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/tidak tersedia/);
  });
});
