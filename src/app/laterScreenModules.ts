// The screens reached after the first one, loaded together once the flow is about to need them.
export { LoginFormScreen } from '../accounts/LoginFormScreen';
export { RegisterFormScreen } from '../accounts/RegisterFormScreen';
export { ProfileScreen } from '../accounts/ProfileScreen';
export { DiscoverScreen } from '../discover/DiscoverScreen';
export { PoiDetailScreen } from '../discover/PoiDetailScreen';
export { PostDetailScreen } from '../discover/PostDetailScreen';
export { RecoveryAnalysisScreen } from '../recovery/RecoveryAnalysisScreen';
export { RunningScreen } from '../tracking/RunningScreen';
export { SaveActivityScreen } from '../tracking/SaveActivityScreen';
