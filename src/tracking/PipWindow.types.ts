/*
 * Gives the phone and web versions of the small window and its button one shared set of props.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { RoutePoint } from './runEngine';
import type { RunFigures } from './runFigures';

export interface PipWindowProps {
  figures: Pick<RunFigures, 'timer' | 'distance' | 'pace' | 'calories'>;
  route: readonly RoutePoint[];
}

export interface PipButtonProps {
  style?: StyleProp<ViewStyle>;
}
