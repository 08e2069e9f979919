/*
 * Checks that a run restored at start-up moves the flow to its screen. The hook runs against a
 * mocked running context, and the events it dispatches are collected and, where the resulting
 * screen matters, replayed through the real flowReducer.
 */
import { renderHook } from '@testing-library/react-native';

import type { ResumedRun } from '../tracking/RunningContext';
import { flowReducer, initialFlowState, type FlowEvent, type ScreenName } from './screenFlow';
import { useResumeNavigation } from './useResumeNavigation';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this object. It is read only when
 * the hook calls useRunning, so a test can change it first.
 */
const mockRun: { resumedRun: ResumedRun | null; acknowledgeResumedRun: jest.Mock } = {
  resumedRun: null,
  acknowledgeResumedRun: jest.fn(),
};
jest.mock('../tracking/RunningContext', () => ({ useRunning: () => mockRun }));

beforeEach(() => {
  mockRun.resumedRun = null;
  mockRun.acknowledgeResumedRun.mockClear();
});

function navigate(shown: ScreenName | null) {
  const events: FlowEvent[] = [];
  const view = renderHook(
    ({ screen }: { screen: ScreenName | null }) => useResumeNavigation(screen, (e) => events.push(e)),
    {
      initialProps: { screen: shown },
    },
  );
  return { events, view };
}

/**
 * The state with Discover up and the welcome screen down.
 */
const onDiscover = flowReducer(initialFlowState, { type: 'auth/route', hasProfile: true });

test.each([
  ['running', { showRunning: true, showSaveActivity: false }],
  ['paused', { showRunning: true, showSaveActivity: false }],
  ['finished', { showRunning: false, showSaveActivity: true }],
] as const)('a %s run opens its screen from Discover, once', (phase, flags) => {
  mockRun.resumedRun = { phase };
  const { events } = navigate('DiscoverScreen');
  // A finished run gives two events, to the running screen and then on to the save screen, so
  // showRunning ends up false.
  const flow = events.reduce(flowReducer, onDiscover);
  expect(flow).toMatchObject({ showDiscover: false, ...flags });
  expect(mockRun.acknowledgeResumedRun).toHaveBeenCalledTimes(1);
});

test('it waits for the first screen of the session, and leaves a user who is elsewhere', () => {
  mockRun.resumedRun = { phase: 'running' };
  // Null means no screen yet: the run must stay unacknowledged so that a later render can still
  // act on it.
  const { events, view } = navigate(null);
  expect(events).toEqual([]);
  expect(mockRun.acknowledgeResumedRun).not.toHaveBeenCalled();
  view.rerender({ screen: 'ProfileScreen' });
  expect(events).toEqual([]);
  expect(mockRun.acknowledgeResumedRun).toHaveBeenCalledTimes(1);
});

test('nothing restored: nothing happens', () => {
  const { events } = navigate('DiscoverScreen');
  expect(events).toEqual([]);
  expect(mockRun.acknowledgeResumedRun).not.toHaveBeenCalled();
});
