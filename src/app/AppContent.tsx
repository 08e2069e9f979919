import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';

import { useAuth } from '../accounts/AuthContext';
import { startsWithoutSession } from '../accounts/sessionHint';
import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { showToast } from '../platform/toast';
import { useRunning } from '../tracking/RunningContext';
import { useHardwareBack } from './hardwareBack';
import { LoadingView } from './LoadingView';
import {
  answerBackPress,
  chooseScreen,
  flowReducer,
  initialFlowState,
  type FlowEvent,
  type FlowPlace,
  type SaveResult,
} from './screenFlow';
import { screens as defaultScreens, type ScreenComponents } from './screens';
import { schedulePreloads } from './screenPreload';
import { endIntro } from '../platform/startPhase';
import { useResumeNavigation } from './useResumeNavigation';
import { answerDialogBack } from '../ui/dialogBack';
import { useLatest } from '../ui/useLatest';
import { logger } from '../platform/logger';

/** The one component that decides which screen is shown and answers every screen's callbacks. */
export default function AppContent({ screens = defaultScreens }: { screens?: ScreenComponents }) {
  const { user, loading, answered, hasProfile, signOutUser, signInAnonymous, sessionsEnded } = useAuth();
  const [expectSignedOut] = useState(startsWithoutSession);
  const { resetRunning, activityData } = useRunning();
  const [flow, dispatch] = useReducer(flowReducer, initialFlowState);

  const flowRef = useLatest(flow);

  // Sign-out paths apply their changes once the call has settled, whether it worked or not.
  const signOutThen = useCallback(
    (event: FlowEvent) => {
      signOutUser()
        .catch(() => undefined)
        .finally(() => dispatch(event));
    },
    [signOutUser],
  );

  const onBackPress = useCallback((): boolean => {
    // An open dialog takes the back key before the screen under it.
    if (answerDialogBack()) return true;
    const answer = answerBackPress(flowRef.current, Date.now());
    if (answer.resetRunning) resetRunning();
    if (answer.event) dispatch(answer.event);
    if (answer.toast) showToast(answer.toast);
    if (answer.signOutThen) signOutThen(answer.signOutThen);
    return answer.handled;
  }, [flowRef, resetRunning, signOutThen]);

  useHardwareBack(onBackPress);

  // A session that ended by itself (the server refused an offline login) leaves its screens.
  useEffect(() => {
    if (sessionsEnded > 0) dispatch({ type: 'profile/loggedOut' });
  }, [sessionsEnded]);

  const choice = chooseScreen(flow, {
    loading,
    signedIn: user !== null,
    hasProfile,
    expectSignedOut: expectSignedOut && !answered,
  });
  const routeTo = choice.kind === 'route' ? choice.hasProfile : null;
  useEffect(() => {
    if (routeTo !== null) dispatch({ type: 'auth/route', hasProfile: routeTo });
  }, [routeTo]);

  // The run publishes its clock every second; the screen element is kept unless the flow or what
  // the screens are handed changes, so a tick re-renders only the screens that read the run.
  const screenName = choice.kind === 'screen' ? choice.screen : null;
  // A live or finished run restored at start-up opens its own screen, once the session has answered.
  useResumeNavigation(choice.kind === 'screen' && !choice.beforeSession ? choice.screen : null, dispatch);
  // Screens that load on demand are fetched while the screen before them is shown, so they open
  // at once, also offline.
  useEffect(() => (screenName ? schedulePreloads(screenName, screens) : undefined), [screenName, screens]);
  // Work held back while the welcome intro plays starts once the flow has moved past it.
  useEffect(() => {
    if (screenName !== null && screenName !== 'WelcomeScreen') endIntro();
  }, [screenName]);
  const shown = useMemo(() => {
    const on = (event: FlowEvent) => () => dispatch(event);
    const leaveRecovery = () => {
      resetRunning();
      dispatch({ type: 'recovery/leave' });
    };
    const toPoi =
      (type: 'discover/toPoiDetail' | 'recovery/toPoiDetail') =>
      (place: FlowPlace, coords?: Coordinate | null) =>
        dispatch({ type, place, coords });
    switch (screenName) {
      case null:
        return null;
      case 'PostDetailScreen':
        return <screens.PostDetailScreen postId={flow.postId!} onBack={on({ type: 'postDetail/back' })} />;
      case 'ActivityDetailScreen':
        return (
          <screens.ActivityDetailScreen
            activityId={flow.activityId!}
            onBack={on({ type: 'activityDetail/back' })}
            onNavigateToRecoveryAnalysis={(activity: ActivityRecord) =>
              dispatch({ type: 'activityDetail/toRecovery', activity })
            }
            onEdit={(activity: ActivityRecord) => dispatch({ type: 'activityDetail/edit', activity })}
          />
        );
      case 'PoiDetailScreen':
        return (
          <screens.PoiDetailScreen
            poi={flow.poi!}
            userCoords={flow.userCoords}
            onBack={on({ type: 'poiDetail/back' })}
          />
        );
      case 'ActivityPreviewScreen':
        return (
          <screens.ActivityPreviewScreen
            backgroundPhotoUri={flow.backgroundPhotoUri}
            caption={flow.caption}
            editMode={flow.editMode}
            editActivityData={flow.editActivityData}
            onBack={on({ type: 'preview/back' })}
            onSaveAndNext={() => dispatch({ type: 'preview/next', runActivityData: activityData })}
          />
        );
      case 'RecoveryAnalysisScreen':
        return (
          <screens.RecoveryAnalysisScreen
            activityData={flow.recoveryActivityData}
            userCoords={flow.recoveryUserCoords}
            onSkip={leaveRecovery}
            onContinue={leaveRecovery}
            onNavigateToPoiDetail={toPoi('recovery/toPoiDetail')}
          />
        );
      case 'SaveActivityScreen':
        return (
          <screens.SaveActivityScreen
            editMode={flow.editMode}
            editActivityData={flow.editActivityData}
            onBack={on({ type: 'save/back' })}
            onSaveAndNext={(result: SaveResult) => dispatch({ type: 'save/next', result })}
          />
        );
      case 'RunningScreen':
        return (
          <screens.RunningScreen
            onNavigateToDiscover={on({ type: 'running/toDiscover' })}
            onNavigateToRunning={() => undefined}
            onNavigateToProfile={on({ type: 'running/toProfile' })}
            onNavigateToSaveActivity={on({ type: 'running/toSaveActivity' })}
          />
        );
      case 'ProfileScreen':
        return (
          <screens.ProfileScreen
            onNavigateToDiscover={on({ type: 'profile/toDiscover' })}
            onNavigateToRunning={on({ type: 'profile/toRunning' })}
            onNavigateToProfile={() => undefined}
            onEditProfile={on({ type: 'profile/edit' })}
            onLogout={on({ type: 'profile/loggedOut' })}
            onNavigateToActivityDetail={(id: string) => dispatch({ type: 'profile/toActivityDetail', id })}
          />
        );
      case 'DiscoverScreen':
        return (
          <screens.DiscoverScreen
            onNavigateToDiscover={() => undefined}
            onNavigateToProfile={on({ type: 'discover/toProfile' })}
            onNavigateToRunning={on({ type: 'discover/toRunning' })}
            onNavigateToActivityDetail={(id: string) => dispatch({ type: 'discover/toActivityDetail', id })}
            onNavigateToPoiDetail={toPoi('discover/toPoiDetail')}
            onNavigateToPostDetail={(id: string) => dispatch({ type: 'discover/toPostDetail', id })}
          />
        );
      case 'LoginFormScreen':
        return (
          <screens.LoginFormScreen
            onBack={on({ type: 'loginForm/back' })}
            onSaveAndNext={on({ type: 'loginForm/saveAndNext' })}
          />
        );
      case 'RegisterFormScreen':
        return (
          <screens.RegisterFormScreen
            onBack={() => signOutThen({ type: 'register/signedOut' })}
            onSaveAndNext={on({ type: 'register/saveAndNext' })}
          />
        );
      case 'WelcomeScreen':
        return <screens.WelcomeScreen onComplete={on({ type: 'welcome/complete' })} />;
      case 'LoginScreen':
        return (
          <screens.LoginScreen
            onSkip={() => {
              signInAnonymous()
                .catch((error: unknown) => {
                  logger.error('Anonymous sign-in failed from LoginScreen onSkip:', error);
                })
                .finally(() => dispatch({ type: 'login/skipSettled' }));
            }}
            onLoginSuccess={() => undefined}
            onPhoneLoginSuccess={on({ type: 'login/phoneSuccess' })}
          />
        );
    }
  }, [screenName, flow, activityData, resetRunning, signOutThen, signInAnonymous, screens]);

  if (choice.kind === 'loading') return <LoadingView testID="session-loading" />;
  if (choice.kind === 'route') return null;
  return shown;
}
