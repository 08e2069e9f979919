// Built-in route outlines shown where a run has no usable route. Decorative artwork, not run data.

export const ROUTE_OUTLINE_VIEW_BOX = '0 0 62.177082 62.177083';
export const ROUTE_OUTLINE_STROKE_WIDTH = 1.05833;
export const ROUTE_OUTLINE_TRANSFORM = 'translate(0.2,-0.2)';

/** A freehand loop of 37 straight segments that ends where it began. */
export const ROUTE1_PATH =
  'M10.09,42.59 10.09,36.59 13.09,34.59 13.09,27.59 11.09,24.59 12.09,18.59 18.09,16.59 22.09,16.59 24.09,12.59 29.09,12.59 32.09,15.59 38.09,15.59 40.09,12.59 45.09,13.59 46.09,18.59 50.09,20.59 50.09,26.59 47.09,29.59 49.09,33.59 49.09,38.59 52.09,40.59 48.09,44.59 43.09,44.59 42.09,47.59 36.09,48.59 34.09,45.59 30.09,45.59 27.09,49.59 22.09,49.59 21.09,45.59 17.09,44.59 16.09,46.59 13.09,46.59 13.09,48.59 11.09,49.59 10.09,46.59 11.09,45.59 10.09,42.59';
