// Built-in route outlines shown where a run has no usable route. Decorative artwork, not run data.

const OUTLINE_COLOR = '#7acc16';
export const ROUTE_OUTLINE_VIEW_BOX = '0 0 62.177082 62.177083';
export const ROUTE_OUTLINE_STROKE_WIDTH = 1.05833;
export const ROUTE_OUTLINE_TRANSFORM = 'translate(0.2,-0.2)';

/** A freehand loop of 37 straight segments that ends where it began. */
export const ROUTE1_PATH =
  'M10.09,42.59 10.09,36.59 13.09,34.59 13.09,27.59 11.09,24.59 12.09,18.59 18.09,16.59 22.09,16.59 24.09,12.59 29.09,12.59 32.09,15.59 38.09,15.59 40.09,12.59 45.09,13.59 46.09,18.59 50.09,20.59 50.09,26.59 47.09,29.59 49.09,33.59 49.09,38.59 52.09,40.59 48.09,44.59 43.09,44.59 42.09,47.59 36.09,48.59 34.09,45.59 30.09,45.59 27.09,49.59 22.09,49.59 21.09,45.59 17.09,44.59 16.09,46.59 13.09,46.59 13.09,48.59 11.09,49.59 10.09,46.59 11.09,45.59 10.09,42.59';

const ROUTE2_PATH =
  'M8,54 9.706,51.913 11.86,50.557 14.04,48.898 15.62,46.809 17.784,44.633 18.539,42.476 18.187,39.401 18.371,37.543 20.34,34.84 22.335,32.897 23.082,31.233 23.911,29.529 24.157,27.355 23.156,25.018 21.73,22.212 20.505,19.667 19.263,17.091 18.194,15.117 21.078,13.329 23.866,14.239 26.02,14.481 27.919,14.252 30.323,14.673 32.379,15.945 33.927,18.695 35.792,19.735 37.256,21.826 37.456,24.254 38.929,26.644 39.471,28.808 40.974,30.592 41.541,33.551 42.797,35.35 44.44,36.296 45.817,37.861 47.352,39.854 49.847,41.467 51.486,39.16 50.617,36.845 48.845,35.489 47.645,32.646 45.79,30.019 43.837,28.572 42.376,26.152 39.561,24.276 37.429,23.68 35.474,22.42 33.671,21.766 30.953,22.045 28.394,23.083 26.21,24.352 23.637,24.406 20.456,24.213 18.494,24.794 15.426,24.296 13.336,24.536 10.068,24.045 9.097,20.87 11.221,19.099 13.125,18.609 16.39,17.902 18.957,16.495 21.199,14.329 22.989,12.933 24.536,10.418 26.539,9.596 29.51,10.685 30.933,12.426 31.41,14.498 32.944,16.118';

const ROUTE3_PATH =
  'M33.46,31 34.477,33.482 32.129,34.288 29.364,36.497 27.454,33.761 23.808,31.299 26.386,27.988 27.849,22.932 32.6,24.672 38.723,24.453 38.518,30.373 40.958,36.926 34.444,38.838 28.33,43.775 23.958,37.492 16.599,32.806 21.678,25.965 23.97,16.652 32.901,19.545 43.32,18.656 43.454,28.909 47.992,39.284 37.508,42.993 28.505,51.213 21.083,41.799 9.64,35.507 16.634,24.721 19.049,11.006 32.355,14.36 46.972,12.085 48.163,26.626 55.441,40.492 41.269,46.662 29.903,58.661 18.899,46.603 3.081,39.366 11.35,24.295 13.167,6.122 30.958,9.221 49.584,4.861';

function outlineDocument(pathData: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="235" height="235" viewBox="' +
    ROUTE_OUTLINE_VIEW_BOX +
    '"><g transform="' +
    ROUTE_OUTLINE_TRANSFORM +
    '"><path d="' +
    pathData +
    '" fill="none" stroke="' +
    OUTLINE_COLOR +
    '" stroke-width="' +
    ROUTE_OUTLINE_STROKE_WIDTH +
    '" stroke-linecap="round" stroke-linejoin="miter"/></g></svg>'
  );
}

export const route1Svg = outlineDocument(ROUTE1_PATH);
export const route2Svg = outlineDocument(ROUTE2_PATH);
export const route3Svg = outlineDocument(ROUTE3_PATH);

export type RouteOutlineName = 'route1' | 'route2' | 'route3';

/** The outline document by name; any other name, or none, gives the first outline. */
export function getRouteSvg(name?: string | null): string {
  if (name === 'route2') return route2Svg;
  if (name === 'route3') return route3Svg;
  return route1Svg;
}
