import {
  startStaticServer as serve,
  type StaticServer,
  type StaticServerOptions,
} from '../../scripts/staticServer';
import { SLOT_PORT_OFFSET } from './slot';

// The journeys' app server: the build as a static host serves it, on the slot's port, plus
// /__seed, a blank page of the same origin where journeys write the app's key-value store before
// the app's own scripts ever run.

export type { StaticServer };

export const STATIC_PORT = 4598 + SLOT_PORT_OFFSET;

export const SEED_PATH = '/__seed';
const SEED_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>seed</title></head><body></body></html>';

export function startStaticServer(
  options: Omit<StaticServerOptions, 'port' | 'pages'> & { port?: number },
): Promise<StaticServer> {
  return serve({ ...options, port: options.port ?? STATIC_PORT, pages: { [SEED_PATH]: SEED_PAGE } });
}
