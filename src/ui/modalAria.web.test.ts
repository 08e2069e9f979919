/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useModalAria } from './modalAria.web';

/** Lets the MutationObserver deliver its records. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a root that carries aria-modal from the start, with or without a role, which is the state
 * the hook has to correct.
 */
function modalRoot(role: string | null) {
  const node = document.createElement('div');
  node.setAttribute('aria-modal', 'true');
  if (role) node.setAttribute('role', role);
  return node;
}

/**
 * Reads both attributes as a pair; null means the attribute is absent.
 */
const aria = (node: Element) => [node.getAttribute('aria-modal'), node.getAttribute('aria-label')];

describe('useModalAria in the browser', () => {
  test('the name and aria-modal are there only while the root is a dialog', async () => {
    const { result } = renderHook(() => useModalAria('PIN number'));
    // Still fading in: no role yet.
    const node = modalRoot(null);
    // The test calls the ref itself, as no Modal is rendered. The hook syncs at once here, so no
    // flush is needed; later role changes arrive through the observer and need one.
    result.current.ref?.(node);
    expect(aria(node)).toEqual([null, null]);

    node.setAttribute('role', 'dialog');
    await flush();
    expect(aria(node)).toEqual(['true', 'PIN number']);

    // Another dialog opened above: the web Modal takes the role away.
    node.removeAttribute('role');
    await flush();
    expect(aria(node)).toEqual([null, null]);
  });

  test('a new name replaces the old one; a dialog without a name gets none', async () => {
    const node = modalRoot('dialog');
    const { result, rerender } = renderHook(
      ({ label }: { label: string | undefined }) => useModalAria(label),
      { initialProps: { label: 'ERROR' } },
    );
    result.current.ref?.(node);
    expect(aria(node)).toEqual(['true', 'ERROR']);

    // A new label gives a new ref callback, which React would call by itself on a mounted element.
    rerender({ label: 'LOGIN GAGAL' });
    result.current.ref?.(node);
    expect(aria(node)).toEqual(['true', 'LOGIN GAGAL']);

    rerender({ label: undefined });
    result.current.ref?.(node);
    expect(aria(node)).toEqual(['true', null]);
  });

  test('once detached it leaves the node alone', async () => {
    const node = modalRoot('dialog');
    const { result } = renderHook(() => useModalAria('GENDER'));
    result.current.ref?.(node);
    // A null node disconnects the observer, so the role change below goes unnoticed and the
    // attributes keep their last values.
    result.current.ref?.(null);
    node.removeAttribute('role');
    await flush();
    expect(aria(node)).toEqual(['true', 'GENDER']);
  });
});
