/*
 * Draws the poster as one stack: photo, bottom shade, then a full shade that holds the text,
 * route, quote and logo. Data comes in one way through values, and each movable element goes
 * through wrap with its id, default place and content, so the same drawing serves an editable and
 * a fixed poster. The logo bypasses wrap and so keeps its place. Sibling order matters, because
 * later siblings paint over earlier ones. The view given to posterRef encloses the whole stack, so
 * a picture taken from it includes the photo and the shades.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo, type ReactNode, type Ref } from 'react';
import { Image, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Polyline } from 'react-native-svg';

import { routeToSvgPoints } from '../ui/routeSketch';
import { LogoKivroStroke } from '../ui/LogoKivroStroke';
import { Route1Outline } from '../ui/Route1Outline';
import { Colors, Spacing } from '../ui/theme';
import {
  activityPreviewStyles as styles,
  BOTTOM_SHADE_DRAWN,
  FULL_SHADE_COLORS,
  LOGO_HEIGHT,
  LOGO_WIDTH,
  QUOTE_MARK_HEIGHT,
  QUOTE_MARK_WIDTH,
  ROUTE_BOX_SIZE,
} from './activityPreviewStyles';
import type { PosterElementId } from './posterLayout';
import { hashtagFontSize, type PosterValues } from './posterValues';

/** Puts one element's content in its default place: the editor makes it movable, the view applies the saved arrangement. */
export type ElementWrapper = (
  id: PosterElementId,
  containerStyle: StyleProp<ViewStyle>,
  content: ReactNode,
) => ReactNode;

/**
 * The component is memoized with a shallow comparison, so a wrap, underlay or values object that
 * is created anew on each parent render makes the whole poster render again.
 */
export interface PosterLayerProps {
  /**
   * Without a photoUri no Image is mounted and the shades are drawn on the layer's own background.
   * An empty caption leaves the quotation mark standing alone.
   */
  values: PosterValues;
  /**
   * Decides touch handling only: 'detail' makes the content and everything in it ignore touches,
   * while 'editor' lets the elements take them and passes touches on empty space through.
   */
  variant: 'editor' | 'detail';
  /**
   * Applied as padding inside the full shade, so the content moves down while the gradient still
   * covers the area above it.
   */
  topInset: number;
  /**
   * Called as a plain function during render, not mounted as a component. It must not use hooks:
   * they would count as PosterLayer's own, and their number would change with showQuote.
   */
  wrap: ElementWrapper;
  /** the detail screen leaves the quote out when the run has no caption */
  showQuote: boolean;
  /** drawn under the elements, inside the content area (the editor's deselect layer) */
  underlay?: ReactNode;
  /**
   * Points at the outermost view, which sets collapsable to false so that Android keeps a native
   * view behind the ref.
   */
  posterRef?: Ref<View>;
}

// The heading face's comma (Bebas Neue, glyph outline scaled to the 40 x 29 box), twice. Drawn as
// paths, the mark looks the same on every platform and in the web capture, which draws an SVG as
// a picture without the page's fonts.
const QUOTE_COMMAS = [
  'M 10.89 13.63 L 6.5 13.63 L 6.5 0.7 L 19.43 0.7 L 19.43 12.29 L 12.72 28.27 L 6.5 28.27 Z',
  'M 24.89 13.63 L 20.5 13.63 L 20.5 0.7 L 33.43 0.7 L 33.43 12.29 L 26.72 28.27 L 20.5 28.27 Z',
];

/** Two heading-face commas, outlined, as a closing quotation mark. */
export function QuoteMark() {
  // The second path is the first moved right by 14 units (6.5 becomes 20.5), which centres the
  // pair in the 40-unit width. The 1.2 stroke adds 0.6 on each side, so the outline runs from 0.1
  // to 28.87 and fits the 29-unit height without being clipped.
  return (
    <Svg width={QUOTE_MARK_WIDTH} height={QUOTE_MARK_HEIGHT} viewBox="0 0 40 29">
      {QUOTE_COMMAS.map((d) => (
        <Path
          key={d}
          d={d}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={1.2}
          strokeLinejoin="round"
          opacity={0.7}
        />
      ))}
    </Svg>
  );
}

/**
 * Accepts a route of unknown shape and leaves its interpretation to routeToSvgPoints. The point
 * box and the viewBox use the same size, so one route unit is one drawn point.
 */
function RouteDrawing({ route }: { route: unknown }) {
  // Recomputed only when the route's identity changes, so a route edited in place would keep its
  // old line. The hook stays above the early return because hooks must run on every render.
  const points = useMemo(() => routeToSvgPoints(route, ROUTE_BOX_SIZE, ROUTE_BOX_SIZE), [route]);
  // Any falsy result, an empty string included, gives the stock outline at the same size, so the
  // element keeps its dimensions either way.
  if (!points) return <Route1Outline width={ROUTE_BOX_SIZE} height={ROUTE_BOX_SIZE} opacity={0.95} />;
  return (
    <Svg width={ROUTE_BOX_SIZE} height={ROUTE_BOX_SIZE} viewBox={`0 0 ${ROUTE_BOX_SIZE} ${ROUTE_BOX_SIZE}`}>
      <Polyline
        testID="poster-route-line"
        points={points}
        fill="none"
        stroke={Colors.primary}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Returns a fragment without a box of its own, so the value row and the label are laid out by
 * whatever view wrap puts around them.
 */
function Metric({
  value,
  unit,
  label,
  testID,
}: {
  value: string;
  /**
   * Left out for the total time. An empty string counts as absent too, so no blank Text takes up
   * room beside the value.
   */
  unit?: string;
  label: string;
  testID: string;
}) {
  return (
    <>
      <View style={styles.valueRow}>
        <Text style={styles.value} testID={testID}>
          {value}
        </Text>
        {unit ? <Text style={styles.unit}>{unit}</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </>
  );
}

/** The photo, its two shades, the seven elements and the logo: the part of the screen a picture is made of. */
export const PosterLayer = memo(function PosterLayer({
  values,
  variant,
  topInset,
  wrap,
  showQuote,
  underlay,
  posterRef,
}: PosterLayerProps) {
  // Follows the live window, so a rotation or resize fits the hashtag again even when no prop has
  // changed.
  const { width } = useWindowDimensions();
  // The text may use the window width less the padding on both sides: a 390-point window with 24
  // points of padding would leave 342.
  const hashtagSize = hashtagFontSize(values.hashtag, width - 2 * Spacing.screenPadding.horizontal);
  return (
    <View ref={posterRef} style={styles.posterLayer} collapsable={false} testID="poster-layer">
      {values.photoUri ? (
        <Image
          source={{ uri: values.photoUri }}
          style={styles.photo}
          resizeMode="cover"
          testID="poster-photo"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <LinearGradient
        pointerEvents="none"
        colors={BOTTOM_SHADE_DRAWN.colors}
        locations={BOTTOM_SHADE_DRAWN.locations}
        style={styles.bottomShade}
      />
      <LinearGradient colors={FULL_SHADE_COLORS} style={[styles.shade, { paddingTop: topInset }]}>
        <View style={styles.content} pointerEvents={variant === 'detail' ? 'none' : 'box-none'}>
          {underlay}
          {wrap(
            'hashtag',
            styles.hashtag,
            <Text style={[styles.hashtagText, { fontSize: hashtagSize }]} testID="poster-hashtag">
              {values.hashtag}
            </Text>,
          )}
          <View style={styles.metrics} pointerEvents="box-none">
            {wrap(
              'distance',
              styles.distance,
              <>
                <View style={styles.distanceRow}>
                  <Text style={styles.distanceValue} testID="poster-distance">
                    {values.distance}
                  </Text>
                  <Text style={styles.distanceUnit}>KM</Text>
                </View>
                <Text style={styles.distanceLabel}>distance</Text>
              </>,
            )}
            <View style={styles.row} pointerEvents="box-none">
              {wrap(
                'time',
                styles.item,
                <Metric value={values.time} label="total time" testID="poster-time" />,
              )}
              {wrap(
                'pace',
                styles.item,
                <Metric value={values.pace} unit="/KM" label="avg. pace" testID="poster-pace" />,
              )}
            </View>
            {wrap(
              'calories',
              styles.calories,
              <Metric value={values.calories} unit="CAL" label="calories" testID="poster-calories" />,
            )}
          </View>
          {wrap('route', styles.route, <RouteDrawing route={values.route} />)}
          {showQuote
            ? wrap(
                'quote',
                styles.quote,
                <>
                  <View style={styles.quoteMark} testID="poster-quote-mark">
                    <QuoteMark />
                  </View>
                  {values.caption ? (
                    <Text style={styles.caption} testID="poster-caption">
                      {values.caption}
                    </Text>
                  ) : null}
                </>,
              )
            : null}
          <View style={styles.logo} pointerEvents="none" testID="poster-logo">
            <LogoKivroStroke width={LOGO_WIDTH} height={LOGO_HEIGHT} opacity={0.9} />
          </View>
        </View>
      </LinearGradient>
    </View>
  );
});
