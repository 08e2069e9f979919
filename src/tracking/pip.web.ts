import { useSyncExternalStore } from 'react';

// Browsers have no native module for the app. Where the browser offers Document
// Picture-in-Picture (Chromium), the running screen opens a small window of its own while a run
// is active; the mode flag follows that window, and the window closes when the run ends.

export const PIP_MODE_EVENT = 'onPipModeChanged';

interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

const WINDOW_SIZE = { width: 260, height: 420 };

let runActive = false;
let pipWindow: Window | null = null;
const listeners = new Set<() => void>();

function documentPip(): DocumentPictureInPicture | null {
  if (typeof window === 'undefined') return null;
  return (window as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture ?? null;
}

function emit(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isPipAvailable(): boolean {
  return documentPip() !== null;
}

/** Reports whether a run is active (running or paused); the window does not outlive the run. */
export function setRunningActive(active: boolean): void {
  runActive = active;
  if (!active) closePipWindow();
}

// The page's styles (fonts among them) go along, so the window's figures look like the screen's.
function copyStyles(target: Document): void {
  document.querySelectorAll('style, link[rel="stylesheet"]').forEach((node) => {
    target.head.appendChild(node.cloneNode(true));
  });
}

/**
 * Opens the window; the browser asks for a user activation, so call it from a press. Answers the
 * window, or null without the API, without an active run, or when the browser refuses.
 */
export async function openPipWindow(): Promise<Window | null> {
  const api = documentPip();
  if (!api || !runActive) return null;
  if (pipWindow) return pipWindow;
  const opened = await api.requestWindow(WINDOW_SIZE).catch(() => null);
  if (!opened) return null;
  copyStyles(opened.document);
  opened.addEventListener('pagehide', () => {
    if (pipWindow !== opened) return;
    pipWindow = null;
    emit();
  });
  pipWindow = opened;
  emit();
  return opened;
}

export function closePipWindow(): void {
  const open = pipWindow;
  if (!open) return;
  pipWindow = null;
  open.close();
  emit();
}

export async function enterPipMode(): Promise<unknown> {
  return (await openPipWindow()) !== null;
}

/** The open picture-in-picture window, or null. */
export function usePipWindow(): Window | null {
  return useSyncExternalStore(
    subscribe,
    () => pipWindow,
    () => null,
  );
}

export function usePipMode(): boolean {
  return usePipWindow() !== null;
}
