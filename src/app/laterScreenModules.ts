export { PoiDetailScreen } from '../discover/PoiDetailScreen';
export { PostDetailScreen } from '../discover/PostDetailScreen';
export { ActivityDetailScreen } from '../poster/ActivityDetailScreen';
export { ActivityPreviewScreen } from '../poster/ActivityPreviewScreen';
export { RecoveryAnalysisScreen } from '../recovery/RecoveryAnalysisScreen';
