import { createElement, type ComponentType } from 'react';

import type { LoginFormScreenProps } from '../accounts/LoginFormScreen';
import { LoginScreen, type LoginScreenProps } from '../accounts/LoginScreen';
import type { RegisterFormScreenProps } from '../accounts/RegisterFormScreen';
import { WelcomeScreen, type WelcomeScreenProps } from '../accounts/WelcomeScreen';
import type { RunningScreenProps } from '../tracking/RunningScreen';
import type { SaveActivityScreenProps } from '../tracking/SaveActivityScreen';
import type { DiscoverScreenProps } from '../discover/DiscoverScreen';
import type { PoiDetailScreenProps } from '../discover/PoiDetailScreen';
import type { PostDetailScreenProps } from '../discover/PostDetailScreen';
import type { ActivityDetailScreenProps } from '../poster/ActivityDetailScreen';
import type { ActivityPreviewScreenProps } from '../poster/ActivityPreviewScreen';
import type { RecoveryAnalysisScreenProps } from '../recovery/RecoveryAnalysisScreen';
import type { ProfileScreenProps } from '../accounts/ProfileScreen';
import { lazyComponent } from '../ui/lazyComponent';
import { loadLaterScreens, loadPosterScreens } from './laterScreens';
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

// Only the screens a start shows first (the welcome and login screens) are in the first chunk.
// The others load as chunks of their own when the flow is about to need them (screenPreload.ts):
// the later screens together, and the poster screens with the editor's gesture, animation and
// capture libraries apart, since those are most of the app's code.
type LaterScreens = Awaited<ReturnType<typeof loadLaterScreens>>;
type PosterScreens = Awaited<ReturnType<typeof loadPosterScreens>>;
const Loading = () => createElement(LoadingView, { testID: 'screen-loading' });
const later = <Name extends keyof LaterScreens & ScreenName>(name: Name) =>
  lazyComponent<ScreenProps[Name]>(
    name,
    () => loadLaterScreens().then((m) => m[name] as unknown as ComponentType<ScreenProps[Name]>),
    Loading,
  );
const poster = <Name extends keyof PosterScreens & ScreenName>(name: Name) =>
  lazyComponent<ScreenProps[Name]>(
    name,
    () => loadPosterScreens().then((m) => m[name] as unknown as ComponentType<ScreenProps[Name]>),
    Loading,
  );

export const screens: ScreenComponents = {
  WelcomeScreen,
  LoginScreen,
  RegisterFormScreen: later('RegisterFormScreen'),
  LoginFormScreen: later('LoginFormScreen'),
  DiscoverScreen: later('DiscoverScreen'),
  ProfileScreen: later('ProfileScreen'),
  RunningScreen: later('RunningScreen'),
  SaveActivityScreen: later('SaveActivityScreen'),
  ActivityPreviewScreen: poster('ActivityPreviewScreen'),
  RecoveryAnalysisScreen: later('RecoveryAnalysisScreen'),
  ActivityDetailScreen: poster('ActivityDetailScreen'),
  PoiDetailScreen: later('PoiDetailScreen'),
  PostDetailScreen: later('PostDetailScreen'),
};
