/*
 * Starts an HTTP server and hands back its address and a way to stop it. A request passes a row of
 * checks, each of which can answer and end it: the method, the caller's fixed pages, the decoding
 * of the path and the bounds of the root. What is left is looked up on disk, with a directory
 * standing for its index.html, and streamed with headers taken from the file finally chosen. The
 * connection handler and close share the set of open sockets.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

// Serves an exported web build like a static host: files as they are, every other page address
// answered with index.html, and the fixed pages a caller adds (journeys add a seeding page).

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
  '.mp4': 'video/mp4',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  /** 0 takes any free port. */
  port: number;
  host?: string;
  /** Fixed HTML pages by path, answered before any file and never cached. */
  pages?: Record<string, string>;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();

  const server: Server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://static.local');
    const page =
      options.pages && Object.hasOwn(options.pages, url.pathname) ? options.pages[url.pathname] : undefined;
    // Compared with undefined, so a page given as an empty string is still answered here.
    if (page !== undefined) {
      res.writeHead(200, { 'Content-Type': MIME_TYPES['.html'], 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    let rel: string;
    // Decoding throws on a malformed escape such as /%zz, which becomes a 400.
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The path starts with a slash, so the dot keeps resolve from taking it as absolute. Decoding
    // comes first because /..%2Fx passes URL parsing as it is and turns into /../x only here,
    // which the check below answers with 403.
    const file = path.resolve(root, `.${rel}`);
    // Never serve anything outside the build directory.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let target = file;
    let info = await stat(target).catch(() => null);
    if (info?.isDirectory()) {
      target = path.join(target, 'index.html');
      info = await stat(target).catch(() => null);
    }
    // When nothing is found, /runs/7 has no extension and gets index.html, while /img/a.png gets
    // 404.
    if (!info?.isFile()) {
      // A missing asset is a 404; any other address is a page of the single-page app.
      if (path.extname(rel)) {
        res.writeHead(404, { 'Content-Type': MIME_TYPES['.txt'] }).end('Not found');
        return;
      }
      target = path.join(root, 'index.html');
      info = await stat(target).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404).end('No index.html in the build directory');
        return;
      }
    }
    // Read from target, not from the requested path, so an address that fell back to index.html is
    // sent as HTML.
    const type = MIME_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(info.size),
      'Cache-Control': target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target).pipe(res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  // Read back from the socket, since with port 0 the system picks the number.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    // The server stops accepting first; its callback waits for open connections, so kept-alive
    // ones are destroyed to let the promise resolve.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
