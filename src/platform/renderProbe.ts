import { config } from './config';

// Journeys that measure how often a screen renders build the app with KIVRO_RENDER_PROBE=1 and
// install this counter on the window before the app loads; other builds never look for it.
type RenderProbe = Record<string, number>;

export function countRender(name: string): void {
  if (!config.renderProbe) return;
  const probe = (globalThis as { __kivroRenderProbe?: RenderProbe }).__kivroRenderProbe;
  if (probe) probe[name] = (probe[name] ?? 0) + 1;
}
