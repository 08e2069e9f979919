// Serves a web export for `npm start`. The address is printed once the server listens; a port that
// is taken or not a port gets one plain line that says how to choose another.
// run: npx tsx scripts/serveWeb.ts <dir> <port>
//      npx tsx scripts/serveWeb.ts --check-port <port>   (exits 1 with that line when it is taken)
import { createServer } from 'node:net';

import { startStaticServer } from './staticServer';

const HOST = '127.0.0.1';

/** The port as a number, or null when the text is not a usable TCP port. */
export function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

export const portInUseLine = (port: number) =>
  `[start] port ${port} is already in use on ${HOST}. Stop what uses it, or choose another port: PORT=${port === 4600 ? 4601 : 4600} npm start`;

export const badPortLine = (text: string) =>
  `[start] PORT=${text} is not a port number. Choose one from 1024 to 65535, e.g. PORT=4600 npm start`;

const failureLine = (err: unknown, port: number) => {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') return portInUseLine(port);
  if (code === 'EACCES')
    return `[start] port ${port} needs other rights here. Choose another: PORT=4600 npm start`;
  return `[start] the server could not start on ${HOST}:${port}: ${err instanceof Error ? err.message : String(err)}`;
};

/** Resolves when the port can be listened on; rejects with the listen error otherwise. */
export function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

async function main(args: string[]): Promise<number> {
  const checkOnly = args[0] === '--check-port';
  const rest = checkOnly ? args.slice(1) : args;
  const dir = checkOnly ? '' : (rest[0] ?? 'dist/web');
  const portText = (checkOnly ? rest[0] : rest[1]) ?? '4598';
  const port = parsePort(portText);
  if (port === null) {
    console.error(badPortLine(portText));
    return 1;
  }
  try {
    if (checkOnly) {
      await checkPortFree(port);
      return 0;
    }
    const server = await startStaticServer({ root: dir, port, host: HOST });
    console.log(`[start] KIVRO is served at ${server.url}/ (Ctrl+C stops the server)`);
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return -1;
  } catch (err) {
    console.error(failureLine(err, port));
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    if (code >= 0) process.exit(code);
  });
}
