/** What names a `Modal` for screen readers; spread onto the `Modal`. */
export type ModalAriaProps = {
  accessibilityLabel?: string;
  ref?: (node: unknown) => void;
};
