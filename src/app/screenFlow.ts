/*
 * Keeps the app's navigation in one FlowState that three functions read. chooseScreen turns the
 * state and the session into what to draw, answerBackPress turns the state into an answer that can
 * name an event, and flowReducer applies events to give the next state. Several flags may be up at
 * once, so the order of the checks in chooseScreen decides which screen wins, and answerBackPress
 * walks the flags in the same order. A signed-in user with no session screen gets a `route`
 * choice, which is to be answered with an `auth/route` event.
 */
import type { ActivityRecord, Coordinate } from '../activities/activityRecord';

// Which one screen is shown, the values handed between screens, and the back-button rules, as
// plain functions over one state object. AppContent performs the side effects they name.

export const EXIT_WINDOW_MS = 2000;
export const EXIT_NOTICE = 'Tekan sekali lagi untuk keluar';

/** A nearby place as the place-detail screen receives it. */
export type FlowPlace = object;

/**
 * The flags are not exclusive: `login/skipSettled`, for example, raises showRegisterForm and
 * leaves showWelcome as it was. LoginScreen has no flag, since chooseScreen falls back to it when
 * no other rule applies. A new session screen needs its flag here, in SCREEN_FLAGS_OF_A_SESSION
 * and in both walks over the flags.
 */
export interface ScreenFlags {
  showWelcome: boolean;
  showLoginForm: boolean;
  showRegisterForm: boolean;
  showDiscover: boolean;
  showProfile: boolean;
  showRunning: boolean;
  showSaveActivity: boolean;
  showActivityPreview: boolean;
  showActivityDetail: boolean;
  showPoiDetail: boolean;
  showPostDetail: boolean;
  showRecoveryAnalysis: boolean;
  /** the profile-edit form was opened from the profile screen */
  editingFromProfile: boolean;
}

/**
 * Detail values travel with their flags: chooseScreen passes over the post, activity, place and
 * recovery screens while the matching value is null, so an event that raises one of those flags
 * has to see that its value is set too.
 */
export interface FlowValues {
  activityId: string | null;
  poi: FlowPlace | null;
  userCoords: Coordinate | null;
  postId: string | null;
  backgroundPhotoUri: string | null;
  caption: string;
  editMode: boolean;
  editActivityData: ActivityRecord | null;
  recoveryActivityData: ActivityRecord | null;
  recoveryUserCoords: Coordinate | null;
  /** when the back button last showed the exit notice on Discover (ms since the epoch) */
  lastBackPressAt: number;
}

export type FlowState = ScreenFlags & FlowValues;

/**
 * With only showWelcome up, noSessionScreen is true, so a signed-out start draws the welcome
 * screen and a signed-in one is routed. A lastBackPressAt of 0 lies far outside the exit window,
 * so the first back press on Discover shows the notice.
 */
export const initialFlowState: FlowState = {
  showWelcome: true,
  showLoginForm: false,
  showRegisterForm: false,
  showDiscover: false,
  showProfile: false,
  showRunning: false,
  showSaveActivity: false,
  showActivityPreview: false,
  showActivityDetail: false,
  showPoiDetail: false,
  showPostDetail: false,
  showRecoveryAnalysis: false,
  editingFromProfile: false,
  activityId: null,
  poi: null,
  userCoords: null,
  postId: null,
  backgroundPhotoUri: null,
  caption: '',
  editMode: false,
  editActivityData: null,
  recoveryActivityData: null,
  recoveryUserCoords: null,
  lastBackPressAt: 0,
};

export type ScreenName =
  | 'WelcomeScreen'
  | 'LoginScreen'
  | 'RegisterFormScreen'
  | 'LoginFormScreen'
  | 'DiscoverScreen'
  | 'ProfileScreen'
  | 'RunningScreen'
  | 'SaveActivityScreen'
  | 'ActivityPreviewScreen'
  | 'ActivityDetailScreen'
  | 'PoiDetailScreen'
  | 'PostDetailScreen'
  | 'RecoveryAnalysisScreen';

export interface SaveResult {
  title?: string | null;
  caption?: string | null;
  backgroundPhotoUri?: string | null;
}

export type FlowEvent =
  | { type: 'welcome/complete' }
  | { type: 'login/skipSettled' }
  | { type: 'login/phoneSuccess' }
  | { type: 'register/signedOut' }
  | { type: 'register/saveAndNext' }
  | { type: 'loginForm/back' }
  | { type: 'loginForm/saveAndNext' }
  | { type: 'discover/toProfile' }
  | { type: 'discover/toRunning' }
  | { type: 'discover/toActivityDetail'; id: string }
  | { type: 'discover/toPoiDetail'; place: FlowPlace; coords?: Coordinate | null }
  | { type: 'discover/toPostDetail'; id: string }
  | { type: 'profile/toDiscover' }
  | { type: 'profile/toRunning' }
  | { type: 'profile/edit' }
  | { type: 'profile/toActivityDetail'; id: string }
  | { type: 'profile/loggedOut' }
  | { type: 'running/toDiscover' }
  | { type: 'running/toProfile' }
  | { type: 'running/toSaveActivity' }
  | { type: 'save/back' }
  | { type: 'save/next'; result: SaveResult | null | undefined }
  | { type: 'preview/back' }
  | { type: 'preview/next'; runActivityData: ActivityRecord | null }
  | { type: 'recovery/leave' }
  | { type: 'recovery/toPoiDetail'; place: FlowPlace; coords?: Coordinate | null }
  | { type: 'activityDetail/back' }
  | { type: 'activityDetail/toRecovery'; activity: ActivityRecord }
  | { type: 'activityDetail/edit'; activity: ActivityRecord }
  | { type: 'poiDetail/back' }
  | { type: 'postDetail/back' }
  | { type: 'auth/route'; hasProfile: boolean }
  | { type: 'back/exitNotice'; at: number }
  | { type: 'back/toWelcome' };

/**
 * Spread after `...state` so that it overrides the old values, and before a case's own keys so
 * that those override it. The welcome, login-form, register-form and Discover flags are not in it;
 * each case sets the ones it needs.
 */
const COMMON_RESET: Partial<FlowState> = {
  showProfile: false,
  showRunning: false,
  showSaveActivity: false,
  showActivityPreview: false,
  showActivityDetail: false,
  activityId: null,
  editingFromProfile: false,
  editActivityData: null,
  editMode: false,
};

/** The flags whose absence lets a signed-in user be routed to a first screen. */
const SCREEN_FLAGS_OF_A_SESSION = [
  'showDiscover',
  'showProfile',
  'showRunning',
  'showSaveActivity',
  'showActivityPreview',
  'showActivityDetail',
  'showPoiDetail',
  'showPostDetail',
  'showLoginForm',
  'showRegisterForm',
  'showRecoveryAnalysis',
] as const satisfies readonly (keyof ScreenFlags)[];

/**
 * showWelcome and editingFromProfile do not count, so this is true on the welcome and login
 * screens.
 */
export function noSessionScreen(state: FlowState): boolean {
  return SCREEN_FLAGS_OF_A_SESSION.every((flag) => !state[flag]);
}

/** The final point of an activity's route, or none for an empty route. */
export function lastRoutePoint(
  activity: Pick<ActivityRecord, 'route'> | null | undefined,
): Coordinate | null {
  const route = activity?.route;
  // Covers a null activity, a missing route and an empty one alike; on an empty route, reading
  // `last.latitude` would throw.
  if (!Array.isArray(route) || route.length === 0) return null;
  const last = route[route.length - 1];
  return { latitude: last.latitude, longitude: last.longitude };
}

/**
 * A string of spaces counts as non-empty; null, undefined and '' do not.
 */
const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The save screen's way back, shared by its back arrow and the back button. */
function leaveSave(state: FlowState): FlowState {
  // An edit starts from the activity's detail screen, so leaving it goes back there; a new run
  // goes back to the running screen. The id comes from the record being edited, or else from the
  // activityId that `activityDetail/edit` left in place, because chooseScreen skips the detail
  // screen without an id.
  if (state.editMode) {
    return {
      ...state,
      showSaveActivity: false,
      activityId: state.editActivityData?.id ?? state.activityId,
      editMode: false,
      editActivityData: null,
      showActivityDetail: true,
    };
  }
  return { ...state, showSaveActivity: false, showRunning: true };
}

/**
 * Changes are made on a copy, never on `state` itself. A case that opens a screen must also lower
 * the flag of the one being left: a raised flag that chooseScreen checks earlier would go on
 * covering the new screen.
 */
export function flowReducer(state: FlowState, event: FlowEvent): FlowState {
  switch (event.type) {
    case 'welcome/complete':
      return { ...state, showWelcome: false };
    case 'login/skipSettled':
      return { ...state, ...COMMON_RESET, showLoginForm: false, showDiscover: false, showRegisterForm: true };
    // Raising showDiscover makes noSessionScreen false, so an `auth/route` that follows changes
    // nothing.
    case 'login/phoneSuccess':
      return {
        ...state,
        ...COMMON_RESET,
        showWelcome: false,
        showRegisterForm: false,
        showLoginForm: false,
        showDiscover: true,
      };
    // Applied after the sign-out that answerBackPress asks for on the register form. With these
    // flags down and no detail showing, chooseScreen falls through to LoginScreen, whereas
    // `profile/loggedOut` raises showWelcome.
    case 'register/signedOut':
      return { ...state, ...COMMON_RESET, showRegisterForm: false, showWelcome: false, showDiscover: false };
    case 'register/saveAndNext':
      return { ...state, showRegisterForm: false, showDiscover: true };
    // `profile/edit` is the only event that raises showLoginForm, so back leads to the profile.
    case 'loginForm/back':
      return { ...state, showLoginForm: false, editingFromProfile: false, showProfile: true };
    case 'loginForm/saveAndNext':
      return state.editingFromProfile
        ? { ...state, showLoginForm: false, editingFromProfile: false, showProfile: true }
        : { ...state, showLoginForm: false, showDiscover: true };
    case 'discover/toProfile':
      return { ...state, showDiscover: false, showProfile: true };
    case 'discover/toRunning':
      return { ...state, showDiscover: false, showRunning: true };
    case 'discover/toActivityDetail':
      return { ...state, showDiscover: false, activityId: event.id, showActivityDetail: true };
    // Omitted coordinates become null, so those of an earlier place cannot linger.
    case 'discover/toPoiDetail':
      return {
        ...state,
        showDiscover: false,
        poi: event.place,
        userCoords: event.coords ?? null,
        showPoiDetail: true,
      };
    case 'discover/toPostDetail':
      return { ...state, showDiscover: false, postId: event.id, showPostDetail: true };
    case 'profile/toDiscover':
      return { ...state, showProfile: false, showDiscover: true };
    case 'profile/toRunning':
      return { ...state, showProfile: false, showRunning: true };
    case 'profile/edit':
      return { ...state, showProfile: false, showLoginForm: true, editingFromProfile: true };
    case 'profile/toActivityDetail':
      return { ...state, showProfile: false, activityId: event.id, showActivityDetail: true };
    case 'profile/loggedOut':
      return {
        ...state,
        ...COMMON_RESET,
        showLoginForm: false,
        showRegisterForm: false,
        showDiscover: false,
        showWelcome: true,
      };
    case 'running/toDiscover':
      return { ...state, showRunning: false, showDiscover: true };
    case 'running/toProfile':
      return { ...state, showRunning: false, showProfile: true };
    case 'running/toSaveActivity':
      return { ...state, showRunning: false, showSaveActivity: true };
    case 'save/back':
      return leaveSave(state);
    // In edit mode the entered texts and photo are merged into a copy of the edited record, and
    // blanks keep the old values: with title '' and caption 'Pagi', the record keeps its title and
    // takes the new caption. A null result counts as an empty one.
    case 'save/next': {
      const result = event.result ?? {};
      let editActivityData = state.editActivityData;
      if (state.editMode && editActivityData) {
        editActivityData = {
          ...editActivityData,
          title: nonEmpty(result.title) ? result.title : editActivityData.title,
          caption: nonEmpty(result.caption) ? result.caption : editActivityData.caption,
          photoUrl: nonEmpty(result.backgroundPhotoUri)
            ? result.backgroundPhotoUri
            : editActivityData.photoUrl,
        };
      }
      // Unlike the merged record, these two take blanks as they are: an empty photo URI becomes
      // null and a missing caption ''. editMode stays on, because `preview/next` uses it to choose
      // where to go.
      return {
        ...state,
        backgroundPhotoUri: result.backgroundPhotoUri || null,
        caption: result.caption || '',
        editActivityData,
        showSaveActivity: false,
        showActivityPreview: true,
      };
    }
    case 'preview/back':
      return { ...state, showActivityPreview: false, showSaveActivity: true };
    case 'preview/next':
      // A finished edit returns to the edited activity's detail and ignores the event's data; a
      // new run goes on to the recovery analysis. The id is read from the old `state`, so clearing
      // editActivityData in the same object does not lose it.
      if (state.editMode) {
        return {
          ...state,
          showActivityPreview: false,
          backgroundPhotoUri: null,
          caption: '',
          editMode: false,
          editActivityData: null,
          activityId: state.editActivityData?.id ?? null,
          showActivityDetail: true,
        };
      }
      return {
        ...state,
        recoveryActivityData: event.runActivityData,
        recoveryUserCoords: lastRoutePoint(event.runActivityData),
        showActivityPreview: false,
        backgroundPhotoUri: null,
        caption: '',
        showRecoveryAnalysis: true,
      };
    case 'recovery/leave':
      return {
        ...state,
        showRecoveryAnalysis: false,
        recoveryActivityData: null,
        recoveryUserCoords: null,
        showDiscover: true,
      };
    // Wherever the place was opened from, `poiDetail/back` goes to Discover.
    case 'recovery/toPoiDetail':
      return {
        ...state,
        showRecoveryAnalysis: false,
        poi: event.place,
        userCoords: event.coords ?? null,
        showPoiDetail: true,
      };
    // Goes to Discover even when the activity was opened from the profile; the state holds no
    // origin.
    case 'activityDetail/back':
      return { ...state, showActivityDetail: false, activityId: null, showDiscover: true };
    case 'activityDetail/toRecovery':
      return {
        ...state,
        recoveryActivityData: event.activity,
        recoveryUserCoords: lastRoutePoint(event.activity),
        showActivityDetail: false,
        activityId: null,
        showRecoveryAnalysis: true,
      };
    // activityId stays set, for leaveSave to fall back on.
    case 'activityDetail/edit':
      return {
        ...state,
        editActivityData: event.activity,
        editMode: true,
        showActivityDetail: false,
        showSaveActivity: true,
      };
    case 'poiDetail/back':
      return { ...state, showPoiDetail: false, poi: null, userCoords: null, showDiscover: true };
    case 'postDetail/back':
      return { ...state, showPostDetail: false, postId: null, showDiscover: true };
    case 'auth/route':
      // A route request that comes after a session screen was opened must not pull the user away,
      // so the same state object is returned.
      if (!noSessionScreen(state)) return state;
      return event.hasProfile
        ? { ...state, showWelcome: false, showDiscover: true }
        : { ...state, showWelcome: false, showRegisterForm: true };
    case 'back/exitNotice':
      return { ...state, lastBackPressAt: event.at };
    case 'back/toWelcome':
      return { ...state, showWelcome: true };
  }
}

export interface SessionView {
  loading: boolean;
  signedIn: boolean;
  hasProfile: boolean;
  /** The session has not answered yet and the device expects it to hold nobody. */
  expectSignedOut?: boolean;
}

export type ScreenChoice =
  | { kind: 'loading' }
  /** nothing is shown this render; the flow is to be routed with `auth/route` */
  | { kind: 'route'; hasProfile: boolean }
  /** `beforeSession`: drawn before the session's first answer, which may still lead elsewhere */
  | { kind: 'screen'; screen: ScreenName; beforeSession?: true };

/** The fixed precedence: the first rule that applies names what is shown. */
export function chooseScreen(state: FlowState, session: SessionView): ScreenChoice {
  if (session.loading) {
    // The welcome screen needs no session: drawn while a start expected to find none waits.
    return session.expectSignedOut && state.showWelcome && noSessionScreen(state)
      ? { kind: 'screen', screen: 'WelcomeScreen', beforeSession: true }
      : { kind: 'loading' };
  }
  // Comes before the showWelcome check, so a signed-in user skips the welcome screen. `auth/route`
  // raises showDiscover or showRegisterForm, which makes noSessionScreen false, so the next call
  // gets past this line.
  if (session.signedIn && noSessionScreen(state)) return { kind: 'route', hasProfile: session.hasProfile };
  const screen = (name: ScreenName): ScreenChoice => ({ kind: 'screen', screen: name });
  // A detail flag without its value does not block: the walk goes on.
  if (state.showPostDetail && state.postId) return screen('PostDetailScreen');
  if (state.showActivityDetail && state.activityId) return screen('ActivityDetailScreen');
  if (state.showPoiDetail && state.poi) return screen('PoiDetailScreen');
  if (state.showActivityPreview) return screen('ActivityPreviewScreen');
  if (state.showRecoveryAnalysis && state.recoveryActivityData) return screen('RecoveryAnalysisScreen');
  if (state.showSaveActivity) return screen('SaveActivityScreen');
  if (state.showRunning) return screen('RunningScreen');
  if (state.showProfile) return screen('ProfileScreen');
  if (state.showDiscover) return screen('DiscoverScreen');
  if (state.showLoginForm) return screen('LoginFormScreen');
  if (state.showRegisterForm) return screen('RegisterFormScreen');
  if (state.showWelcome) return screen('WelcomeScreen');
  // Reached by a signed-out user once the welcome screen is done.
  return screen('LoginScreen');
}

/** What the back button does: whether it is handled, and what AppContent applies or calls. */
export interface BackAnswer {
  /**
   * False is the answer on the welcome screen and for a second press on Discover within the exit
   * window.
   */
  handled: boolean;
  /** applied at once */
  event?: FlowEvent;
  /** `resetRunning` of the run session is called before the event */
  resetRunning?: boolean;
  /** a short toast to show */
  toast?: string;
  /** sign out first; this event is applied once the sign-out has settled, success or not */
  signOutThen?: FlowEvent;
}

/**
 * For a post, a place and the recovery analysis the flag alone is enough here, so back also clears
 * a flag whose value is missing. `now` must come from the same clock as lastBackPressAt, in
 * milliseconds since the epoch.
 */
export function answerBackPress(state: FlowState, now: number): BackAnswer {
  if (state.showPostDetail) return { handled: true, event: { type: 'postDetail/back' } };
  if (state.showActivityDetail && state.activityId) {
    return { handled: true, event: { type: 'activityDetail/back' } };
  }
  if (state.showPoiDetail) return { handled: true, event: { type: 'poiDetail/back' } };
  if (state.showActivityPreview) return { handled: true, event: { type: 'preview/back' } };
  if (state.showRecoveryAnalysis) {
    return { handled: true, resetRunning: true, event: { type: 'recovery/leave' } };
  }
  if (state.showSaveActivity) return { handled: true, event: { type: 'save/back' } };
  if (state.showRunning) return { handled: true, event: { type: 'running/toDiscover' } };
  if (state.showProfile) return { handled: true, event: { type: 'profile/toDiscover' } };
  if (state.showDiscover) {
    // With a notice at 10000, a press at 11999 is 1999 ms later and goes unhandled; one at 12000
    // is outside the window, so the notice shows again and the window restarts.
    if (now - state.lastBackPressAt < EXIT_WINDOW_MS) return { handled: false };
    return { handled: true, event: { type: 'back/exitNotice', at: now }, toast: EXIT_NOTICE };
  }
  if (state.showLoginForm) return { handled: true, event: { type: 'loginForm/back' } };
  // With the flags above all down, what remains is the welcome screen, where the press goes
  // unhandled, or the login screen, which leads back to the welcome.
  if (!state.showRegisterForm) {
    return state.showWelcome ? { handled: false } : { handled: true, event: { type: 'back/toWelcome' } };
  }
  // The form is left only after the sign-out: were its flag lowered while the user is still signed
  // in, chooseScreen would answer `route` and send someone without a profile straight back to the
  // form.
  return { handled: true, signOutThen: { type: 'register/signedOut' } };
}
