/*
 * Checks the screen flow with plain values and no rendering. Events go through flowReducer to give
 * the next state, chooseScreen turns a state and a session view into the one thing to show, and
 * answerBackPress answers a back press with instructions that the tests feed back into the
 * reducer. The tests look first at single decisions and single events, then at back presses, and
 * last at chains of events that end on a screen. The fixtures are shared by all of them, so the
 * functions under test must not modify their input.
 */
import type { ActivityRecord } from '../activities/activityRecord';
import {
  answerBackPress,
  chooseScreen,
  flowReducer,
  initialFlowState,
  lastRoutePoint,
  type FlowEvent,
  type FlowState,
  type ScreenChoice,
  type SessionView,
} from './screenFlow';

const place = { place_id: 'p-1', name: 'Kopi Kenangan' };
/**
 * Equal to the first point of the run's route but not to its last. A reducer that took the start
 * of the route for the recovery coordinates would therefore fail the rows that expect -6.21,
 * 106.81.
 */
const coords = { latitude: -6.2, longitude: 106.8 };
/**
 * The figures agree with each other: 1,200,000 ms is 20 minutes, the same as the gap between start
 * and end, and 20 / 3.2 gives the pace of 6.25. It has no id, like a run not yet saved, and the
 * row about going back from an edit without an id depends on that.
 */
const run: ActivityRecord = {
  userId: '628123',
  distance: 3.2,
  duration: 1_200_000,
  avgPace: 6.25,
  calories: 229,
  route: [
    { latitude: -6.2, longitude: 106.8 },
    { latitude: -6.21, longitude: 106.81 },
  ],
  startTime: new Date('2026-01-01T00:00:00Z'),
  endTime: new Date('2026-01-01T00:20:00Z'),
};
/**
 * The same run with an id and with old texts, so that an edit shows which values were replaced and
 * which were kept. Saving title 'Baru' with an empty caption must give a copy titled 'Baru' that
 * still has the caption 'lama'.
 */
const saved: ActivityRecord = {
  ...run,
  id: 'act-7',
  title: 'Pagi',
  caption: 'lama',
  photoUrl: 'https://old',
};

/**
 * Gives a state with the welcome screen off, so a row names just the fields it is about. The given
 * fields are spread last, so a row about the welcome screen can switch it on again, and passing a
 * whole state replaces all the defaults.
 */
const state = (fields: Partial<FlowState> = {}): FlowState => ({
  ...initialFlowState,
  showWelcome: false,
  ...fields,
});

/** Every flag set and every value present: shows which fields an event clears and which it keeps. */
const everything: FlowState = {
  showWelcome: true,
  showLoginForm: true,
  showRegisterForm: true,
  showDiscover: true,
  showProfile: true,
  showRunning: true,
  showSaveActivity: true,
  showActivityPreview: true,
  showActivityDetail: true,
  showPoiDetail: true,
  showPostDetail: true,
  showRecoveryAnalysis: true,
  editingFromProfile: true,
  activityId: 'act-1',
  poi: place,
  userCoords: coords,
  postId: 'post-1',
  backgroundPhotoUri: 'file:///photo.jpg',
  caption: 'cap',
  editMode: true,
  editActivityData: saved,
  recoveryActivityData: run,
  recoveryUserCoords: coords,
  lastBackPressAt: 5,
};

// Several flags can be set at the same time, so what appears depends on a fixed order of checks in
// chooseScreen. These rows pin that order down.
describe('precedence', () => {
  const signedOut: SessionView = { loading: false, signedIn: false, hasProfile: false };
  const signedIn: SessionView = { loading: false, signedIn: true, hasProfile: true };
  // The cast is needed because a plain string is wider than the screen names ScreenChoice accepts.
  // A misspelled name therefore compiles and shows up only as a failed comparison.
  const shows = (screen: string): ScreenChoice => ({ kind: 'screen', screen }) as ScreenChoice;

  // Many rows set two rivals and expect the stronger one, and together they link into one order:
  // post detail, activity detail, place detail, poster, recovery, save, running, profile,
  // Discover, profile-edit form, registration form, welcome. A new screen needs a row against each
  // neighbour to keep that chain whole. Post, activity, place and recovery also need their value,
  // and without it the flag is passed over. The welcome flag does not count as a chosen screen for
  // a signed-in user, who is still routed.
  test.each<[string, Partial<FlowState>, SessionView, ScreenChoice]>([
    ['loading wins over everything', everything, { ...signedIn, loading: true }, { kind: 'loading' }],
    [
      'a signed-in user with a profile and no screen flag is routed',
      {},
      signedIn,
      { kind: 'route', hasProfile: true },
    ],
    [
      'a signed-in user without a profile is routed',
      { showWelcome: true },
      { ...signedIn, hasProfile: false },
      { kind: 'route', hasProfile: false },
    ],
    [
      'routing does not apply once a screen flag is set',
      { showDiscover: true },
      signedIn,
      shows('DiscoverScreen'),
    ],
    [
      'post detail with its id is shown before every other screen',
      { showPostDetail: true, postId: 'x', showActivityDetail: true, activityId: 'a' },
      signedIn,
      shows('PostDetailScreen'),
    ],
    [
      'post detail without its id falls through to the next screen',
      { showPostDetail: true, showDiscover: true },
      signedIn,
      shows('DiscoverScreen'),
    ],
    [
      'activity detail with its id is shown before place detail',
      { showActivityDetail: true, activityId: 'a', showPoiDetail: true, poi: place },
      signedIn,
      shows('ActivityDetailScreen'),
    ],
    [
      'activity detail without its id falls through to the next screen',
      { showActivityDetail: true, showRunning: true },
      signedIn,
      shows('RunningScreen'),
    ],
    [
      'place detail with its place is shown before the poster',
      { showPoiDetail: true, poi: place, showActivityPreview: true },
      signedIn,
      shows('PoiDetailScreen'),
    ],
    [
      'place detail without its place falls through to the next screen',
      { showPoiDetail: true, showProfile: true },
      signedIn,
      shows('ProfileScreen'),
    ],
    [
      'the poster is shown before recovery',
      { showActivityPreview: true, showRecoveryAnalysis: true, recoveryActivityData: run },
      signedIn,
      shows('ActivityPreviewScreen'),
    ],
    [
      'recovery with its activity is shown before the save screen',
      { showRecoveryAnalysis: true, recoveryActivityData: run, showSaveActivity: true },
      signedIn,
      shows('RecoveryAnalysisScreen'),
    ],
    [
      'recovery without its activity falls through to the next screen',
      { showRecoveryAnalysis: true, showSaveActivity: true },
      signedIn,
      shows('SaveActivityScreen'),
    ],
    [
      'the save screen is shown before running',
      { showSaveActivity: true, showRunning: true },
      signedIn,
      shows('SaveActivityScreen'),
    ],
    [
      'running is shown before the profile',
      { showRunning: true, showProfile: true },
      signedIn,
      shows('RunningScreen'),
    ],
    [
      'the profile is shown before Discover',
      { showProfile: true, showDiscover: true },
      signedIn,
      shows('ProfileScreen'),
    ],
    [
      'Discover is shown before the profile-edit form',
      { showDiscover: true, showLoginForm: true },
      signedIn,
      shows('DiscoverScreen'),
    ],
    [
      'the profile-edit form is shown before the registration form',
      { showLoginForm: true, showRegisterForm: true },
      signedIn,
      shows('LoginFormScreen'),
    ],
    [
      'the registration form is shown before welcome',
      { showRegisterForm: true, showWelcome: true },
      signedIn,
      shows('RegisterFormScreen'),
    ],
    ['welcome is shown to a signed-out user', { showWelcome: true }, signedOut, shows('WelcomeScreen')],
    ['a signed-out user without flags sees the login screen', {}, signedOut, shows('LoginScreen')],
    [
      'signed out, flags of a session still show their screen',
      { showDiscover: true },
      signedOut,
      shows('DiscoverScreen'),
    ],
  ])('%s', (_name, fields, session, expected) => {
    // The loading row passes a state with every flag set, so it shows that loading is decided
    // before any flag is looked at.
    expect(chooseScreen(state(fields), session)).toEqual(expected);
  });
});

describe('callbacks', () => {
  // The last column lists only the fields that change, and the others must stay as they were, so a
  // row also fails when an event clears too much. That is how 'recovery to a place keeps the run'
  // works: the run is absent from the changes, so it has to survive. Likewise 'activity detail
  // edit keeps the id' expects activityId to stay 'act-7'. In the edit-mode poster row a finished
  // run is passed along as well, and the expected state shows that it is ignored in favour of the
  // edited activity's id.
  test.each<[string, FlowState, FlowEvent, Partial<FlowState>]>([
    ['welcome complete', state({ showWelcome: true }), { type: 'welcome/complete' }, { showWelcome: false }],
    [
      'registration saved',
      state({ showRegisterForm: true }),
      { type: 'register/saveAndNext' },
      { showRegisterForm: false, showDiscover: true },
    ],
    [
      'profile-edit form back',
      state({ showLoginForm: true, editingFromProfile: true }),
      { type: 'loginForm/back' },
      { showLoginForm: false, editingFromProfile: false, showProfile: true },
    ],
    [
      'profile-edit form saved, opened from the profile',
      state({ showLoginForm: true, editingFromProfile: true }),
      { type: 'loginForm/saveAndNext' },
      { showLoginForm: false, editingFromProfile: false, showProfile: true },
    ],
    [
      'profile-edit form saved, opened elsewhere',
      state({ showLoginForm: true }),
      { type: 'loginForm/saveAndNext' },
      { showLoginForm: false, showDiscover: true },
    ],
    [
      'Discover to profile',
      state({ showDiscover: true }),
      { type: 'discover/toProfile' },
      { showDiscover: false, showProfile: true },
    ],
    [
      'Discover to running',
      state({ showDiscover: true }),
      { type: 'discover/toRunning' },
      { showDiscover: false, showRunning: true },
    ],
    [
      'Discover to an activity',
      state({ showDiscover: true }),
      { type: 'discover/toActivityDetail', id: 'act-9' },
      { showDiscover: false, activityId: 'act-9', showActivityDetail: true },
    ],
    [
      'Discover to a place with coordinates',
      state({ showDiscover: true }),
      { type: 'discover/toPoiDetail', place, coords },
      { showDiscover: false, poi: place, userCoords: coords, showPoiDetail: true },
    ],
    [
      'Discover to a place without coordinates',
      state({ showDiscover: true, userCoords: coords }),
      { type: 'discover/toPoiDetail', place },
      { showDiscover: false, poi: place, userCoords: null, showPoiDetail: true },
    ],
    [
      'Discover to a post',
      state({ showDiscover: true }),
      { type: 'discover/toPostDetail', id: 'post-3' },
      { showDiscover: false, postId: 'post-3', showPostDetail: true },
    ],
    [
      'profile to Discover',
      state({ showProfile: true }),
      { type: 'profile/toDiscover' },
      { showProfile: false, showDiscover: true },
    ],
    [
      'profile to running',
      state({ showProfile: true }),
      { type: 'profile/toRunning' },
      { showProfile: false, showRunning: true },
    ],
    [
      'a best effort on the profile opens its run',
      state({ showProfile: true }),
      { type: 'profile/toActivityDetail', id: 'act-3' },
      { showProfile: false, activityId: 'act-3', showActivityDetail: true },
    ],
    [
      'profile edit',
      state({ showProfile: true }),
      { type: 'profile/edit' },
      { showProfile: false, showLoginForm: true, editingFromProfile: true },
    ],
    [
      'running to Discover',
      state({ showRunning: true }),
      { type: 'running/toDiscover' },
      { showRunning: false, showDiscover: true },
    ],
    [
      'running to profile',
      state({ showRunning: true }),
      { type: 'running/toProfile' },
      { showRunning: false, showProfile: true },
    ],
    [
      'running to save',
      state({ showRunning: true }),
      { type: 'running/toSaveActivity' },
      { showRunning: false, showSaveActivity: true },
    ],
    [
      'save back after a run',
      state({ showSaveActivity: true }),
      { type: 'save/back' },
      { showSaveActivity: false, showRunning: true },
    ],
    [
      'save back in edit mode takes the edited id',
      state({ showSaveActivity: true, editMode: true, editActivityData: saved, activityId: 'act-1' }),
      { type: 'save/back' },
      {
        showSaveActivity: false,
        activityId: 'act-7',
        editMode: false,
        editActivityData: null,
        showActivityDetail: true,
      },
    ],
    [
      'save back in edit mode without an id keeps the current id',
      state({ showSaveActivity: true, editMode: true, editActivityData: run, activityId: 'act-1' }),
      { type: 'save/back' },
      {
        showSaveActivity: false,
        activityId: 'act-1',
        editMode: false,
        editActivityData: null,
        showActivityDetail: true,
      },
    ],
    [
      'save next after a run',
      state({ showSaveActivity: true }),
      { type: 'save/next', result: { title: 'T', caption: 'C', backgroundPhotoUri: 'file:///p.jpg' } },
      {
        backgroundPhotoUri: 'file:///p.jpg',
        caption: 'C',
        showSaveActivity: false,
        showActivityPreview: true,
      },
    ],
    [
      'save next without photo or caption',
      state({ showSaveActivity: true, backgroundPhotoUri: 'file:///old.jpg', caption: 'old' }),
      { type: 'save/next', result: { title: 'T' } },
      { backgroundPhotoUri: null, caption: '', showSaveActivity: false, showActivityPreview: true },
    ],
    [
      'save next in edit mode updates the edited copy where the result has values',
      state({ showSaveActivity: true, editMode: true, editActivityData: saved }),
      { type: 'save/next', result: { title: 'Baru', caption: '', backgroundPhotoUri: 'file:///new.jpg' } },
      {
        backgroundPhotoUri: 'file:///new.jpg',
        caption: '',
        editActivityData: { ...saved, title: 'Baru', caption: 'lama', photoUrl: 'file:///new.jpg' },
        showSaveActivity: false,
        showActivityPreview: true,
      },
    ],
    [
      'poster back',
      state({ showActivityPreview: true }),
      { type: 'preview/back' },
      { showActivityPreview: false, showSaveActivity: true },
    ],
    [
      'poster next after a run opens recovery with the finished run',
      state({ showActivityPreview: true, backgroundPhotoUri: 'file:///p.jpg', caption: 'C' }),
      { type: 'preview/next', runActivityData: run },
      {
        recoveryActivityData: run,
        recoveryUserCoords: { latitude: -6.21, longitude: 106.81 },
        showActivityPreview: false,
        backgroundPhotoUri: null,
        caption: '',
        showRecoveryAnalysis: true,
      },
    ],
    [
      'poster next in edit mode returns to the detail of the same id',
      state({
        showActivityPreview: true,
        editMode: true,
        editActivityData: saved,
        backgroundPhotoUri: 'x',
        caption: 'C',
      }),
      { type: 'preview/next', runActivityData: run },
      {
        showActivityPreview: false,
        backgroundPhotoUri: null,
        caption: '',
        editMode: false,
        editActivityData: null,
        activityId: 'act-7',
        showActivityDetail: true,
      },
    ],
    [
      'recovery skip or continue',
      state({ showRecoveryAnalysis: true, recoveryActivityData: run, recoveryUserCoords: coords }),
      { type: 'recovery/leave' },
      {
        showRecoveryAnalysis: false,
        recoveryActivityData: null,
        recoveryUserCoords: null,
        showDiscover: true,
      },
    ],
    [
      'recovery to a place keeps the run',
      state({ showRecoveryAnalysis: true, recoveryActivityData: run, recoveryUserCoords: coords }),
      { type: 'recovery/toPoiDetail', place, coords },
      { showRecoveryAnalysis: false, poi: place, userCoords: coords, showPoiDetail: true },
    ],
    [
      'activity detail back',
      state({ showActivityDetail: true, activityId: 'act-7' }),
      { type: 'activityDetail/back' },
      { showActivityDetail: false, activityId: null, showDiscover: true },
    ],
    [
      'activity detail to recovery',
      state({ showActivityDetail: true, activityId: 'act-7' }),
      { type: 'activityDetail/toRecovery', activity: saved },
      {
        recoveryActivityData: saved,
        recoveryUserCoords: { latitude: -6.21, longitude: 106.81 },
        showActivityDetail: false,
        activityId: null,
        showRecoveryAnalysis: true,
      },
    ],
    [
      'activity detail edit keeps the id',
      state({ showActivityDetail: true, activityId: 'act-7' }),
      { type: 'activityDetail/edit', activity: saved },
      { editActivityData: saved, editMode: true, showActivityDetail: false, showSaveActivity: true },
    ],
    [
      'place detail back',
      state({ showPoiDetail: true, poi: place, userCoords: coords }),
      { type: 'poiDetail/back' },
      { showPoiDetail: false, poi: null, userCoords: null, showDiscover: true },
    ],
    [
      'post detail back',
      state({ showPostDetail: true, postId: 'post-1' }),
      { type: 'postDetail/back' },
      { showPostDetail: false, postId: null, showDiscover: true },
    ],
    [
      'routing a user with a profile',
      state({ showWelcome: true }),
      { type: 'auth/route', hasProfile: true },
      { showWelcome: false, showDiscover: true },
    ],
    [
      'routing a user without a profile',
      state({ showWelcome: true }),
      { type: 'auth/route', hasProfile: false },
      { showWelcome: false, showRegisterForm: true },
    ],
    [
      'routing changes nothing once a screen is chosen',
      state({ showWelcome: true, showRegisterForm: true }),
      { type: 'auth/route', hasProfile: true },
      {},
    ],
  ])('%s', (_name, before, event, changes) => {
    // The changes are laid over the starting state, so an empty object means that the event must
    // have no effect. Cleared fields have to be listed with their cleared value, null or '',
    // because toEqual does not accept undefined in place of null.
    expect(flowReducer(before, event)).toEqual({ ...before, ...changes });
  });
});

describe('back button', () => {
  // The time is an argument of answerBackPress, so a fixed number puts the presses exactly on
  // either side of the limit. A last press at NOW - 1999 is 1999 ms old and leaves the app, while
  // one at NOW - 2000 is 2000 ms old and counts as a first press again.
  const NOW = 1_000_000;
  // The columns are the open screens, whether the press is handled, the fields that change and,
  // where needed, the extra effects expected. A row without extras asserts that there is no toast
  // and no reset. Handled is false in the rows that leave the app. Several rows open two screens
  // at once to show that the press closes the one chooseScreen would show, including the case
  // where activity detail has no id and is passed over.
  test.each<
    [string, Partial<FlowState>, boolean, Partial<FlowState>, { resetRunning?: boolean; toast?: string }?]
  >([
    [
      'post detail closes to Discover first, over an open activity detail',
      { showPostDetail: true, postId: 'p', showActivityDetail: true, activityId: 'a' },
      true,
      { showPostDetail: false, postId: null, showDiscover: true },
    ],
    [
      'activity detail closes to Discover, over an open place detail',
      { showActivityDetail: true, activityId: 'a', showPoiDetail: true, poi: place },
      true,
      { showActivityDetail: false, activityId: null, showDiscover: true },
    ],
    [
      'activity detail without an id goes on to the next rule',
      { showActivityDetail: true, showRunning: true },
      true,
      { showRunning: false, showDiscover: true },
    ],
    [
      'place detail closes to Discover, over an open poster',
      { showPoiDetail: true, poi: place, userCoords: coords, showActivityPreview: true },
      true,
      { showPoiDetail: false, poi: null, userCoords: null, showDiscover: true },
    ],
    [
      'the poster goes back to the save screen, over an open recovery screen',
      { showActivityPreview: true, showRecoveryAnalysis: true },
      true,
      { showActivityPreview: false, showSaveActivity: true },
    ],
    [
      'leaving recovery resets the run and opens Discover',
      {
        showRecoveryAnalysis: true,
        recoveryActivityData: run,
        recoveryUserCoords: coords,
        showSaveActivity: true,
      },
      true,
      {
        showRecoveryAnalysis: false,
        recoveryActivityData: null,
        recoveryUserCoords: null,
        showDiscover: true,
      },
      { resetRunning: true },
    ],
    [
      'the save screen after a run returns to running',
      { showSaveActivity: true, showRunning: false },
      true,
      { showSaveActivity: false, showRunning: true },
    ],
    [
      'the save screen in edit mode returns to the detail',
      { showSaveActivity: true, editMode: true, editActivityData: saved },
      true,
      {
        showSaveActivity: false,
        editMode: false,
        editActivityData: null,
        activityId: 'act-7',
        showActivityDetail: true,
      },
    ],
    [
      'running returns to Discover',
      { showRunning: true, showProfile: true },
      true,
      { showRunning: false, showDiscover: true },
    ],
    [
      'the profile returns to Discover',
      { showProfile: true },
      true,
      { showProfile: false, showDiscover: true },
    ],
    [
      'Discover, first press: exit notice',
      { showDiscover: true },
      true,
      { lastBackPressAt: NOW },
      { toast: 'Tekan sekali lagi untuk keluar' },
    ],
    [
      'Discover, second press within 2000 ms leaves',
      { showDiscover: true, lastBackPressAt: NOW - 1999 },
      false,
      {},
    ],
    [
      'Discover, second press after 2000 ms shows the notice again',
      { showDiscover: true, lastBackPressAt: NOW - 2000 },
      true,
      { lastBackPressAt: NOW },
      { toast: 'Tekan sekali lagi untuk keluar' },
    ],
    [
      'the profile-edit form goes back to the profile',
      { showLoginForm: true, editingFromProfile: true },
      true,
      { showLoginForm: false, editingFromProfile: false, showProfile: true },
    ],
    ['welcome leaves the app', { showWelcome: true }, false, {}],
    ['the login screen returns to welcome', {}, true, { showWelcome: true }],
  ])('%s', (_name, fields, handled, changes, extra = {}) => {
    const before = state(fields);
    // The answer only describes what to do. The state changes when its event goes through the
    // reducer, which is why the rows can check both halves separately.
    const answer = answerBackPress(before, NOW);
    expect(answer.handled).toBe(handled);
    // No screen in this table asks for a sign-out. The registration form does, and it has its own
    // test below because its event must wait.
    expect(answer.signOutThen).toBeUndefined();
    // Boolean makes a missing resetRunning equal to false, so an answer may leave it out.
    expect(Boolean(answer.resetRunning)).toBe(Boolean(extra.resetRunning));
    expect(answer.toast).toBe(extra.toast);
    // An answer without an event, as when the app is left, keeps the old state, and the row then
    // expects no changes.
    const after = answer.event ? flowReducer(before, answer.event) : before;
    expect(after).toEqual({ ...before, ...changes });
  });

  test('the registration form signs out and changes nothing until the sign-out settles', () => {
    // Starting from a state with everything set shows what the sign-out clears. The flags that
    // come before the registration form in the order have to be switched off, here and in the next
    // step, or the press would be answered for another screen. The welcome flag can stay on
    // because it ranks below the form.
    const before = { ...everything, showPostDetail: false, showActivityDetail: false, showPoiDetail: false };
    const onForm = {
      ...before,
      showActivityPreview: false,
      showRecoveryAnalysis: false,
      showSaveActivity: false,
      showRunning: false,
      showProfile: false,
      showDiscover: false,
      showLoginForm: false,
    };
    const answer = answerBackPress(onForm, NOW);
    // The exact comparison proves that there is no event to apply at once. The event comes inside
    // signOutThen, for the caller to send after the sign-out has finished, so the form stays open
    // until then.
    expect(answer).toEqual({ handled: true, signOutThen: { type: 'register/signedOut' } });
    const after = flowReducer(onForm, answer.signOutThen!);
    expect(after).toMatchObject({ showRegisterForm: false, editMode: false, editActivityData: null });
    // The welcome flag was still set before the event, and welcome comes ahead of the login screen
    // for a signed-out user. Getting the login screen therefore shows that the event cleared that
    // flag too.
    expect(chooseScreen(after, { loading: false, signedIn: false, hasProfile: false })).toEqual({
      kind: 'screen',
      screen: 'LoginScreen',
    });
  });
});

describe('paths', () => {
  // Each event receives the state the previous one returned, so a flag that one step forgets to
  // clear stays on and can win over the screen expected at the end. The single-event rows above
  // start from fresh states and cannot show that.
  const apply = (start: FlowState, events: FlowEvent[]) => events.reduce(flowReducer, start);
  // Signed in with a profile, so a chain that ended with no screen flag set would give a 'route'
  // choice and fail the comparison with a screen.
  const session: SessionView = { loading: false, signedIn: true, hasProfile: true };

  test('the run road from Discover back to Discover', () => {
    // The chain goes from Discover to running, save, poster and recovery. Edit mode is off
    // throughout, which is what makes preview/next open recovery with the finished run instead of
    // an activity's detail.
    const end = apply(state({ showDiscover: true }), [
      { type: 'discover/toRunning' },
      { type: 'running/toSaveActivity' },
      { type: 'save/next', result: { title: 'T', caption: 'C', backgroundPhotoUri: 'file:///p.jpg' } },
      { type: 'preview/next', runActivityData: run },
    ]);
    expect(chooseScreen(end, session)).toEqual({ kind: 'screen', screen: 'RecoveryAnalysisScreen' });
    // Leaving recovery is a separate step so that both stops are checked: first that the poster
    // led to recovery, then that recovery gives way to Discover.
    const home = flowReducer(end, { type: 'recovery/leave' });
    expect(chooseScreen(home, session)).toEqual({ kind: 'screen', screen: 'DiscoverScreen' });
  });

  test('the edit road returns to the same activity', () => {
    // The edit event turns edit mode on, and the two steps after it depend on that. The result has
    // no photo or caption, and preview/next gets null for the run, so the way back has to come
    // from the edited activity kept in the state.
    const end = apply(state({ showDiscover: true }), [
      { type: 'discover/toActivityDetail', id: 'act-7' },
      { type: 'activityDetail/edit', activity: saved },
      { type: 'save/next', result: { title: 'Baru' } },
      { type: 'preview/next', runActivityData: null },
    ]);
    expect(chooseScreen(end, session)).toEqual({ kind: 'screen', screen: 'ActivityDetailScreen' });
    // The screen name alone would also match if another activity had been opened, so the id is
    // compared as well.
    expect(end.activityId).toBe('act-7');
  });

  // Whatever was open (a run, its save and preview, an edit from the profile), a change of who is
  // signed in lands on the one screen for the new session and forgets the edit.
  test.each<[FlowEvent['type'], SessionView, string]>([
    ['login/skipSettled', { loading: false, signedIn: true, hasProfile: false }, 'RegisterFormScreen'],
    ['login/phoneSuccess', session, 'DiscoverScreen'],
    ['register/signedOut', { loading: false, signedIn: false, hasProfile: false }, 'LoginScreen'],
    ['profile/loggedOut', { loading: false, signedIn: false, hasProfile: false }, 'WelcomeScreen'],
  ])('%s from every run and edit screen at once opens the %s', (type, after, screen) => {
    // Place, post and recovery are closed here because a sign-out reset leaves them set, as the
    // next test shows, and they would come before the landing screen in the order. The run, save,
    // poster, profile and activity screens stay open, so the event has to close them itself.
    const open = {
      ...everything,
      showLoginForm: false,
      showPoiDetail: false,
      showPostDetail: false,
      showRecoveryAnalysis: false,
    };
    // The cast is needed because the table's type column covers all event types, including those
    // that must carry an id or an activity. The four events used here are sent with a type alone.
    const next = flowReducer(open, { type } as FlowEvent);
    // The expected kind is 'screen', not 'route', so for a signed-in session the event itself must
    // open the landing screen without waiting for a later auth/route. Signed out, the two events
    // differ in the welcome flag: register/signedOut has to clear it to reach the login screen,
    // and profile/loggedOut has to leave it on.
    expect(chooseScreen(next, after)).toEqual({ kind: 'screen', screen });
    // The detail flag and its id are checked together, since an id left behind would still name an
    // activity opened in the previous session.
    expect(next).toMatchObject({
      editMode: false,
      editActivityData: null,
      editingFromProfile: false,
      showActivityDetail: false,
      activityId: null,
    });
  });

  test('a sign-out reset leaves place, post and recovery values and the poster inputs alone', () => {
    // With 'as const' each type keeps its literal value, so the events need no cast. The loop
    // covers three events; login/phoneSuccess is not among them, so nothing is asserted about what
    // it keeps.
    for (const type of ['register/signedOut', 'profile/loggedOut', 'login/skipSettled'] as const) {
      const after = flowReducer(everything, { type });
      // toMatchObject compares only the listed fields, so the run, save and edit fields that these
      // events reset do not have to be repeated here.
      expect(after).toMatchObject({
        showPoiDetail: true,
        poi: place,
        userCoords: coords,
        showPostDetail: true,
        postId: 'post-1',
        showRecoveryAnalysis: true,
        recoveryActivityData: run,
        recoveryUserCoords: coords,
        backgroundPhotoUri: 'file:///photo.jpg',
        caption: 'cap',
      });
    }
  });
});

// The run has two points, so the second one, -6.21 and 106.81, tells the last point from the
// first. An empty route and a missing activity both give null, which matters because preview/next
// may carry null instead of a run.
test('lastRoutePoint is the final point, or none for an empty route', () => {
  expect(lastRoutePoint(run)).toEqual({ latitude: -6.21, longitude: 106.81 });
  expect(lastRoutePoint({ route: [] })).toBeNull();
  expect(lastRoutePoint(null)).toBeNull();
});
