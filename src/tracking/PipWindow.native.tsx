import type { PipButtonProps, PipWindowProps } from './PipWindow.types';

// On the phone the system shows the running screen itself in the small window (modules/pip).

export function PipButton(_props: PipButtonProps) {
  return null;
}

export function PipWindow(_props: PipWindowProps) {
  return null;
}
