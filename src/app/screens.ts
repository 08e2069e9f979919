import { createElement, type ComponentType } from 'react';

import { LoginFormScreen, type LoginFormScreenProps } from '../accounts/LoginFormScreen';
import { LoginScreen, type LoginScreenProps } from '../accounts/LoginScreen';
import { RegisterFormScreen, type RegisterFormScreenProps } from '../accounts/RegisterFormScreen';
import { WelcomeScreen, type WelcomeScreenProps } from '../accounts/WelcomeScreen';
import { RunningScreen, type RunningScreenProps } from '../tracking/RunningScreen';
import { SaveActivityScreen, type SaveActivityScreenProps } from '../tracking/SaveActivityScreen';
import { DiscoverScreen, type DiscoverScreenProps } from '../discover/DiscoverScreen';
import type { PoiDetailScreenProps } from '../discover/PoiDetailScreen';
import type { PostDetailScreenProps } from '../discover/PostDetailScreen';
import type { ActivityDetailScreenProps } from '../poster/ActivityDetailScreen';
import type { ActivityPreviewScreenProps } from '../poster/ActivityPreviewScreen';
import type { RecoveryAnalysisScreenProps } from '../recovery/RecoveryAnalysisScreen';
import { ProfileScreen, type ProfileScreenProps } from '../accounts/ProfileScreen';
import { lazyComponent } from '../ui/lazyComponent';
import { loadLaterScreens } from './laterScreens';
import { LoadingView } from './LoadingView';
import type { ScreenName } from './screenFlow';

// The props each screen receives from AppContent come from the screen's own declaration.

export interface ScreenProps {
  WelcomeScreen: WelcomeScreenProps;
  LoginScreen: LoginScreenProps;
  RegisterFormScreen: RegisterFormScreenProps;
  LoginFormScreen: LoginFormScreenProps;
  DiscoverScreen: DiscoverScreenProps;
  ProfileScreen: ProfileScreenProps;
  RunningScreen: RunningScreenProps;
  SaveActivityScreen: SaveActivityScreenProps;
  ActivityPreviewScreen: ActivityPreviewScreenProps;
  RecoveryAnalysisScreen: RecoveryAnalysisScreenProps;
  ActivityDetailScreen: ActivityDetailScreenProps;
  PoiDetailScreen: PoiDetailScreenProps;
  PostDetailScreen: PostDetailScreenProps;
}

export type ScreenComponents = { [Name in ScreenName]: ComponentType<ScreenProps[Name]> };

// Screens reached only from another screen load as a chunk of their own, so the first screen does
// not wait for their code (the poster's gesture, animation and capture libraries among it);
// AppContent fetches the chunk once the first screen is up.
type LaterScreens = Awaited<ReturnType<typeof loadLaterScreens>>;
const Loading = () => createElement(LoadingView, { testID: 'screen-loading' });
const later = <Name extends keyof LaterScreens & ScreenName>(name: Name) =>
  lazyComponent<ScreenProps[Name]>(
    name,
    () => loadLaterScreens().then((m) => m[name] as unknown as ComponentType<ScreenProps[Name]>),
    Loading,
  );

export const screens: ScreenComponents = {
  WelcomeScreen,
  LoginScreen,
  RegisterFormScreen,
  LoginFormScreen,
  DiscoverScreen,
  ProfileScreen,
  RunningScreen,
  SaveActivityScreen,
  ActivityPreviewScreen: later('ActivityPreviewScreen'),
  RecoveryAnalysisScreen: later('RecoveryAnalysisScreen'),
  ActivityDetailScreen: later('ActivityDetailScreen'),
  PoiDetailScreen: later('PoiDetailScreen'),
  PostDetailScreen: later('PostDetailScreen'),
};
