// The location feed first: its background task must be defined before anything else runs,
// because the system may start the app in the background only to deliver positions.
import './src/tracking/backgroundLocation';

import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installSharedChunkLoader } from './src/platform/sharedChunk';

installSharedChunkLoader();

registerRootComponent(App);
