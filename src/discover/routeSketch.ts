// The sketch is drawn by src/ui/routeSketch.ts; this name stays until the Discover screen imports it from there.
export { routeToSvgPoints } from '../ui/routeSketch';
