import type { ComponentType } from 'react';

import { LoginFormScreen, type LoginFormScreenProps } from '../accounts/LoginFormScreen';
import { LoginScreen, type LoginScreenProps } from '../accounts/LoginScreen';
import { RegisterFormScreen, type RegisterFormScreenProps } from '../accounts/RegisterFormScreen';
import { WelcomeScreen, type WelcomeScreenProps } from '../accounts/WelcomeScreen';
import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { RunningScreen, type RunningScreenProps } from '../tracking/RunningScreen';
import { SaveActivityScreen, type SaveActivityScreenProps } from '../tracking/SaveActivityScreen';
import {
  ActivityDetailPlaceholder,
  ActivityPreviewPlaceholder,
  DiscoverPlaceholder,
  PoiDetailPlaceholder,
  PostDetailPlaceholder,
  ProfilePlaceholder,
  RecoveryAnalysisPlaceholder,
} from './placeholders';
import type { FlowPlace, ScreenName } from './screenFlow';

// The props each screen receives from AppContent. A built screen declares its own; the props of
// the screens not built yet are written here until they are, and their placeholders name
// themselves on screen.

export interface DiscoverScreenProps {
  onNavigateToDiscover: () => void;
  onNavigateToProfile: () => void;
  onNavigateToRunning: () => void;
  onNavigateToActivityDetail: (id: string) => void;
  onNavigateToPoiDetail: (place: FlowPlace, coords?: Coordinate | null) => void;
  onNavigateToPostDetail: (id: string) => void;
}
export interface ProfileScreenProps {
  onNavigateToDiscover: () => void;
  onNavigateToRunning: () => void;
  onNavigateToProfile: () => void;
  onEditProfile: () => void;
  /** called by the screen after it has signed out */
  onLogout: () => void;
}
export interface ActivityPreviewScreenProps {
  backgroundPhotoUri: string | null;
  caption: string;
  editMode: boolean;
  editActivityData: ActivityRecord | null;
  onBack: () => void;
  onSaveAndNext: () => void;
}
export interface RecoveryAnalysisScreenProps {
  activityData: ActivityRecord | null;
  userCoords: Coordinate | null;
  onSkip: () => void;
  onContinue: () => void;
  onNavigateToPoiDetail: (place: FlowPlace, coords?: Coordinate | null) => void;
}
export interface ActivityDetailScreenProps {
  activityId: string;
  onBack: () => void;
  onNavigateToRecoveryAnalysis: (activity: ActivityRecord) => void;
  onEdit: (activity: ActivityRecord) => void;
}
export interface PoiDetailScreenProps {
  poi: FlowPlace;
  userCoords: Coordinate | null;
  onBack: () => void;
}
export interface PostDetailScreenProps {
  postId: string;
  onBack: () => void;
}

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
  DiscoverScreen: DiscoverPlaceholder,
  ProfileScreen: ProfilePlaceholder,
  RunningScreen,
  SaveActivityScreen,
  ActivityPreviewScreen: ActivityPreviewPlaceholder,
  RecoveryAnalysisScreen: RecoveryAnalysisPlaceholder,
  ActivityDetailScreen: ActivityDetailPlaceholder,
  PoiDetailScreen: PoiDetailPlaceholder,
  PostDetailScreen: PostDetailPlaceholder,
};
