/**
 * A stand-in for Google's gapi loader with the part of `gapi.iframes` that Firebase Auth's popup
 * sign-in uses. The SDK (in the app) and the Auth emulator's relay page (in the hidden iframe)
 * both load https://apis.google.com/js/api.js, which this machine cannot reach; journeys serve this
 * script in its place. The two sides talk by postMessage, as the real library does:
 * - the app's side opens the iframe (`getContext().open`), pings it, registers "authEvent";
 * - the iframe's side (`getParentIframe()`) registers "webStorageSupport" and sends "authEvent".
 * A call that arrives before its handler is registered waits for it.
 */
export const GAPI_LOADER_URL = 'https://apis.google.com/js/api.js';

function shim(onload: string | null): void {
  type Handler = (data: unknown) => unknown;
  interface Peer {
    win: Window;
    handlers: Record<string, Handler>;
    waiting: Record<string, MessageEvent[]>;
    ready: Promise<void>;
    markReady: () => void;
    register(type: string, handler: Handler): void;
    send(type: string, data: unknown, cb?: (result: unknown[]) => void): void;
    restyle(): Promise<void>;
    ping(cb?: () => void): Promise<void>;
  }
  const w = window as unknown as Record<string, unknown> & Window;
  const pending: Record<string, ((result: unknown[]) => void) | undefined> = {};
  const peers: Peer[] = [];
  let seq = 0;

  const answer = (peer: Peer, event: MessageEvent) => {
    const m = event.data as { id: string; type: string; data: unknown };
    Promise.resolve(peer.handlers[m.type](m.data)).then((result) =>
      (event.source as Window).postMessage({ __gapiShim: 'reply', id: m.id, result: [result] }, '*'),
    );
  };

  const makePeer = (win: Window): Peer => {
    let markReady = () => undefined as void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const peer: Peer = {
      win,
      handlers: {},
      waiting: {},
      ready,
      markReady,
      register(type, handler) {
        peer.handlers[type] = handler;
        for (const event of peer.waiting[type] ?? []) answer(peer, event);
        delete peer.waiting[type];
      },
      send(type, data, cb) {
        const id = `g${++seq}`;
        pending[id] = cb;
        win.postMessage({ __gapiShim: 'call', id, type, data }, '*');
      },
      restyle: () => Promise.resolve(),
      ping(cb) {
        return ready.then(() => cb?.());
      },
    };
    peers.push(peer);
    return peer;
  };

  window.addEventListener('message', (event) => {
    const m = event.data as { __gapiShim?: string; id?: string; type?: string; result?: unknown[] } | null;
    if (!m || typeof m !== 'object' || !m.__gapiShim) return;
    const peer = peers.find((p) => p.win === event.source);
    if (m.__gapiShim === 'ready') peer?.markReady();
    else if (m.__gapiShim === 'call' && peer && m.type) {
      if (peer.handlers[m.type]) answer(peer, event);
      else (peer.waiting[m.type] ??= []).push(event);
    } else if (m.__gapiShim === 'reply' && m.id) {
      const cb = pending[m.id];
      delete pending[m.id];
      // As the real library does, a failing callback stays inside it (the SDK's own
      // web-storage callback throws after answering).
      try {
        cb?.(m.result ?? []);
      } catch {
        // ignored
      }
    }
  });

  const context = {
    open(
      options: { where: HTMLElement; url: string; attributes?: { style?: Record<string, string> } },
      cb?: (peer: Peer) => unknown,
    ) {
      const frame = document.createElement('iframe');
      Object.assign(frame.style, { position: 'absolute', top: '-100px', width: '1px', height: '1px' });
      frame.setAttribute('aria-hidden', 'true');
      frame.src = options.url;
      options.where.appendChild(frame);
      const peer = makePeer(frame.contentWindow!);
      return Promise.resolve(cb ? cb(peer) : peer);
    },
    getParentIframe() {
      const peer = makePeer(window.parent);
      peer.markReady();
      window.parent.postMessage({ __gapiShim: 'ready' }, '*');
      return peer;
    },
  };
  const iframes = {
    getContext: () => context,
    CROSS_ORIGIN_IFRAMES_FILTER: () => true,
    Iframe: function Iframe() {},
  };
  w.gapi = {
    load(_name: string, options: (() => void) | { callback?: () => void }) {
      const done = typeof options === 'function' ? options : options?.callback;
      (w.gapi as { iframes?: unknown }).iframes = iframes;
      setTimeout(() => done?.(), 0);
    },
  };
  const start = (onload ? w[onload] : w.gapi_onload) as (() => void) | undefined;
  if (typeof start === 'function') setTimeout(start, 0);
}

/** The script served at the loader's address; `onload` is the callback its query names. */
export function gapiShimScript(onload: string | null): string {
  // tsx keeps function names with a helper the browser does not have.
  return `var __name = function (f) { return f; };\n(${shim.toString()})(${JSON.stringify(onload)});`;
}
