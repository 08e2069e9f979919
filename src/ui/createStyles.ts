import { StyleSheet } from 'react-native';

/** A style sheet; in the browser its CSS is made when one of its styles is first used. */
export const createStyles = StyleSheet.create;
