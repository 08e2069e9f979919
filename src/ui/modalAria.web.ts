import { useCallback, useRef } from 'react';

import type { ModalAriaProps } from './modalAria.types';

/**
 * The web Modal keeps aria-modal on its root while the root has no dialog role: during the
 * opening fade and while another dialog lies above it. Here aria-modal and the name follow the
 * role, so a screen reader meets one named dialog, the topmost.
 */
export function useModalAria(label: string | undefined): ModalAriaProps {
  const observer = useRef<MutationObserver | null>(null);
  const ref = useCallback(
    (node: unknown) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!isElement(node) || typeof MutationObserver === 'undefined') return;
      const sync = () => {
        const isDialog = node.getAttribute('role') === 'dialog';
        setAttribute(node, 'aria-modal', isDialog ? 'true' : null);
        setAttribute(node, 'aria-label', isDialog && label ? label : null);
      };
      sync();
      observer.current = new MutationObserver(sync);
      observer.current.observe(node, { attributes: true, attributeFilter: ['role'] });
    },
    [label],
  );
  return { ref };
}

function isElement(node: unknown): node is Element {
  return typeof node === 'object' && node !== null && typeof (node as Element).setAttribute === 'function';
}

function setAttribute(node: Element, name: string, value: string | null): void {
  if (node.getAttribute(name) === value) return;
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
}
