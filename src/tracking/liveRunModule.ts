// What the live run needs beyond its context: the engine, the journal, the feed, the store and
// the synchroniser. One module, so that the browser loads it as one chunk once someone is signed in.
export { createLiveRun, defaultLiveRunDeps } from './liveRun';
export { createRouteSnapshots } from './runEngine';
