import type { ModalAriaProps } from './modalAria.types';

/** On the phone a modal window is named by its accessibility label. */
export function useModalAria(label: string | undefined): ModalAriaProps {
  return { accessibilityLabel: label };
}
