import { StyleSheet } from 'react-native';

/**
 * StyleSheet.create, made when one of its styles is first read. react-native-web turns every style
 * of a sheet into CSS rules as the sheet is created, and most sheets loaded at start-up belong to
 * screens and dialogs not shown yet.
 */
export function createStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  styles: T & StyleSheet.NamedStyles<any>,
): T {
  let made: T | null = null;
  const sheet = {} as T;
  for (const key of Object.keys(styles)) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (made ??= StyleSheet.create(styles))[key as keyof T],
    });
  }
  return sheet;
}
