/*
 * Puts a small live view of the run into the browser's picture-in-picture window. The button opens
 * that window where the browser has it; the other component watches for it through `usePipWindow`
 * and, once it is there, portals the timer, route and figures into its body. The two pass nothing
 * to each other directly: the window handled by `pip.web` links them.
 */
import { memo, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { Pressable } from 'react-native';

import { RemixIcon } from '../ui/RemixIcon';
import { routeToSvgPoints } from '../ui/routeSketch';
import { Colors, Typography } from '../ui/theme';
import { isPipAvailable, openPipWindow, usePipWindow } from './pip.web';
import type { PipButtonProps, PipWindowProps } from './PipWindow.types';

// The browser's picture-in-picture window is a document of its own: it is drawn with plain DOM
// through a portal, since react-native-web's styles live in the page's document.

const MAP_SIZE = 220;

export function PipButton({ style }: PipButtonProps) {
  // With no support there is no button at all, so the caller needs no check of its own.
  if (!isPipAvailable()) return null;
  return (
    <Pressable
      style={style}
      onPress={() => void openPipWindow()}
      testID="run-pip"
      accessibilityRole="button"
      accessibilityLabel="picture-in-picture"
    >
      <RemixIcon name="ri-picture-in-picture-2-line" size={20} color={Colors.textPrimary} />
    </Pressable>
  );
}

/**
 * With `border-box` the 12 px padding counts within the 100vh; otherwise the page would be 24 px
 * taller than the window and scroll.
 */
const page: React.CSSProperties = {
  margin: 0,
  minHeight: '100vh',
  boxSizing: 'border-box',
  padding: 12,
  background: Colors.background,
  color: Colors.textPrimary,
  fontFamily: `${Typography.fontFamily.body}, sans-serif`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
};
const timer: React.CSSProperties = {
  fontFamily: `${Typography.fontFamily.heading}, sans-serif`,
  fontSize: 40,
  letterSpacing: 2,
  color: Colors.primary,
};
const row: React.CSSProperties = { display: 'flex', gap: 16, fontSize: 12 };
const figure: React.CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const value: React.CSSProperties = {
  fontFamily: `${Typography.fontFamily.heading}, sans-serif`,
  fontSize: 24,
};

// The line is redrawn only when the route grows, not on every tick of the clock.
const RouteLine = memo(function RouteLine({ route }: { route: PipWindowProps['route'] }) {
  // `memo` and `useMemo` compare the route by reference, so a grown route must come as a new
  // array; points pushed into the old one would not be drawn.
  const points = useMemo(() => routeToSvgPoints(route, MAP_SIZE, MAP_SIZE, 12), [route]);
  return (
    <svg width={MAP_SIZE} height={MAP_SIZE} data-testid="pip-route" role="img" aria-label="route">
      <rect width={MAP_SIZE} height={MAP_SIZE} rx={12} fill="#111" />
      {points ? (
        <polyline
          points={points}
          fill="none"
          stroke={Colors.primary}
          strokeWidth={3}
          strokeLinejoin="round"
        />
      ) : null}
    </svg>
  );
});

export function PipWindow({ figures, route }: PipWindowProps) {
  const pipWindow = usePipWindow();
  if (!pipWindow) return null;
  // The portal moves just the DOM nodes to the other document; the component stays in the page's
  // React tree, so new figures reach the window as ordinary props.
  return createPortal(
    <div style={page} data-testid="pip-window">
      <div style={timer} data-testid="pip-timer">
        {figures.timer}
      </div>
      <RouteLine route={route} />
      <div style={row}>
        <div style={figure}>
          <span style={value} data-testid="pip-distance">
            {figures.distance}
          </span>
          KM
        </div>
        <div style={figure}>
          <span style={value} data-testid="pip-pace">
            {figures.pace}
          </span>
          /KM
        </div>
        <div style={figure}>
          <span style={value} data-testid="pip-calories">
            {figures.calories}
          </span>
          CAL
        </div>
      </div>
    </div>,
    pipWindow.document.body,
  );
}
