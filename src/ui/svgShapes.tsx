// The few SVG shapes the first screens draw. The phone draws them with react-native-svg; the
// browser as plain SVG elements (svgShapes.web.tsx), so the start needs none of that library.
export { Svg, G, Line, Path, Polyline } from 'react-native-svg';
