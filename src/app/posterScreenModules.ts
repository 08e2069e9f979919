// The poster screens with the editor's gesture, animation and capture libraries: the largest
// code of the app, loaded on their own when a poster is about to be opened.
export { ActivityDetailScreen } from '../poster/ActivityDetailScreen';
export { ActivityPreviewScreen } from '../poster/ActivityPreviewScreen';
