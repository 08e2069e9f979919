// Notices for platforms without a system toast; the app's own overlay (ToastHost) draws them.

type ToastListener = (text: string) => void;
const listeners = new Set<ToastListener>();

export function emitToast(text: string): void {
  for (const listener of listeners) listener(text);
}

export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
