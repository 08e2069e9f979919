/*
 * Saves runs in the local store, renders the profile figures at a fixed date and checks the
 * totals, the best times and which run a press opens. The store and the aggregation are real; only
 * the signed-in user is mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveLocalActivity } from '../activities/localActivityStore';
import { kvStore } from '../platform/kvStore';
import { makeRun } from '../testing/activities';
import { storedTrack, timedTrack } from '../testing/timedTracks';
import { ProfileRunStats } from './ProfileRunStats';

/**
 * Has to equal the profile id in the mock below, which repeats the literal because jest hoists the
 * mock above this constant.
 */
const OWNER = 'p-6281234567890';
jest.mock('./AuthContext', () => ({
  useAuth: () => ({ user: { uid: 'uid-1' }, userProfile: { id: 'p-6281234567890' } }),
}));

beforeEach(async () => {
  await kvStore.clear();
});

test('the week figures and best efforts come from the stored runs; a best opens its run', async () => {
  // These three stay real so that awaited storage calls and React's updates can still finish under
  // the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A Thursday noon, in the zone the tests run in.
  jest.setSystemTime(new Date(2026, 11, 24, 12, 0));
  // At 290 s per km, 1 km takes 4:50 and 5 km take 1450 s, or 24:10.
  const fast = storedTrack(timedTrack([{ km: 5, paceS: 290 }], new Date(2026, 11, 22, 6, 0).getTime()));
  await saveLocalActivity('fast', makeRun({ userId: OWNER, distance: 5, ...fast }));
  await saveLocalActivity(
    'monday',
    makeRun({ userId: OWNER, distance: 2.5, startTime: new Date(2026, 11, 21, 0, 30) }),
  );
  await saveLocalActivity(
    'three-weeks-ago',
    makeRun({ userId: OWNER, distance: 10, startTime: new Date(2026, 11, 1, 6, 0) }),
  );
  // A Sunday, one day before the four calendar weeks that begin on Monday 30 November. A rolling
  // 28 days would wrongly include it.
  await saveLocalActivity(
    'a-month-ago',
    makeRun({ userId: OWNER, distance: 42, startTime: new Date(2026, 10, 29) }),
  );
  const open = jest.fn();
  render(<ProfileRunStats onOpenActivity={open} />);
  // Lets the pending load settle and its state update render before the checks.
  await act(async () => undefined);
  jest.useRealTimers();

  // Tuesday's 5 km and Monday's 2.5 km; the 10 km of 1 December bring the four weeks to 17.50.
  expect(screen.getByTestId('profile-week-distance')).toHaveTextContent('7.50 KM');
  expect(screen.getByTestId('profile-week-runs')).toHaveTextContent('2 RUNS');
  expect(screen.getByTestId('profile-four-weeks-distance')).toHaveTextContent('17.50 KM');
  expect(screen.getByTestId('profile-four-weeks-runs')).toHaveTextContent('3 RUNS');
  expect(screen.getByTestId('profile-best-1-time')).toHaveTextContent('4:50');
  expect(screen.getByTestId('profile-best-5-time')).toHaveTextContent('24:10');
  expect(screen.getByTestId('profile-best-10-time')).toHaveTextContent('--:--');
  fireEvent.press(screen.getByTestId('profile-best-5'));
  expect(open).toHaveBeenCalledWith('fast');
  // A row without a best is disabled, so the count stays at one.
  fireEvent.press(screen.getByTestId('profile-best-10'));
  expect(open).toHaveBeenCalledTimes(1);
});
