import type { ComponentType } from 'react';

import { LoginFormScreen, type LoginFormScreenProps } from '../accounts/LoginFormScreen';
import { LoginScreen, type LoginScreenProps } from '../accounts/LoginScreen';
import { RegisterFormScreen, type RegisterFormScreenProps } from '../accounts/RegisterFormScreen';
import { WelcomeScreen, type WelcomeScreenProps } from '../accounts/WelcomeScreen';
import { RunningScreen, type RunningScreenProps } from '../tracking/RunningScreen';
import { SaveActivityScreen, type SaveActivityScreenProps } from '../tracking/SaveActivityScreen';
import { DiscoverScreen, type DiscoverScreenProps } from '../discover/DiscoverScreen';
import { PoiDetailScreen, type PoiDetailScreenProps } from '../discover/PoiDetailScreen';
import { PostDetailScreen, type PostDetailScreenProps } from '../discover/PostDetailScreen';
import { ActivityDetailScreen, type ActivityDetailScreenProps } from '../poster/ActivityDetailScreen';
import { ActivityPreviewScreen, type ActivityPreviewScreenProps } from '../poster/ActivityPreviewScreen';
import { RecoveryAnalysisScreen, type RecoveryAnalysisScreenProps } from '../recovery/RecoveryAnalysisScreen';
import { ProfileScreen, type ProfileScreenProps } from '../accounts/ProfileScreen';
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

export const screens: ScreenComponents = {
  WelcomeScreen,
  LoginScreen,
  RegisterFormScreen,
  LoginFormScreen,
  DiscoverScreen,
  ProfileScreen,
  RunningScreen,
  SaveActivityScreen,
  ActivityPreviewScreen,
  RecoveryAnalysisScreen,
  ActivityDetailScreen,
  PoiDetailScreen,
  PostDetailScreen,
};
