// Browser journeys install this counter on the window before the app loads to measure how often a
// screen renders; in every other build it is absent and counting is a single property read.
type RenderProbe = Record<string, number>;

export function countRender(name: string): void {
  const probe = (globalThis as { __kivroRenderProbe?: RenderProbe }).__kivroRenderProbe;
  if (probe) probe[name] = (probe[name] ?? 0) + 1;
}
