import { FirestoreServer, FirestoreState, FirestoreStateDocument } from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import type { AuthSeam, Deps } from '../../src/deps';

interface GrpcServer {
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
}

type Fields = Record<string, unknown>;
interface StateDocument {
  fields: Fields;
}
type Write = (this: StateDocument, date: Date, fields: Fields, mask?: string[]) => void;

/** A top-level field named in the mask but absent from the data is removed, as Firestore does. */
function dropMasked(doc: StateDocument, fields: Fields, mask: string[]) {
  const gone = mask.filter((m) => !m.includes('.') && !m.includes('`') && !(m in fields));
  if (gone.length === 0) return;
  const kept = { ...doc.fields };
  for (const key of gone) delete kept[key];
  doc.fields = kept;
}

// The package merges a whole write into the stored fields and keeps fields that an update
// deletes; Firestore replaces and deletes. Put right here so the tests see what the service stores.
interface V1Write {
  has_update: boolean;
  has_update_mask: boolean;
  update: { name: string };
  update_mask?: { field_paths: string[] };
}
interface State {
  getDocument(path: string): StateDocument & { metadata: { hasExist: boolean } };
}
let patched = false;
function patchWrites() {
  if (patched) return;
  patched = true;
  const docProto = FirestoreStateDocument.prototype as unknown as { update: Write; set: Write };
  for (const name of ['update', 'set'] as const) {
    const original = docProto[name];
    docProto[name] = function (date, fields, mask = []) {
      dropMasked(this, fields, mask);
      original.call(this, date, fields, mask);
    };
  }
  const stateProto = FirestoreState.prototype as unknown as {
    writeV1Document(this: State, date: Date, write: V1Write): unknown;
  };
  const write = stateProto.writeV1Document;
  stateProto.writeV1Document = function (date, v1) {
    if (v1.has_update && !v1.has_update_mask) {
      const doc = this.getDocument(v1.update.name);
      if (doc.metadata.hasExist) doc.fields = {};
    }
    return write.call(this, date, v1);
  };
}

/** The Firestore emulator these tests run on instead, when `npm run test:firebase` started one. */
export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
export const onEmulator = Boolean(emulatorHost);

export interface TestFirestore {
  db: Firestore;
  /** Removes every document, between tests. */
  clear: () => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * A Firestore server inside the test process, on a free loopback port. The package's own start()
 * listens on every interface at a fixed port; its gRPC server is bound here instead.
 */
async function startInProcess(): Promise<TestFirestore> {
  patchWrites();
  const server = new FirestoreServer();
  const grpc = (server as unknown as { server: GrpcServer }).server;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ServerCredentials } = require('@grpc/grpc-js') as typeof import('@grpc/grpc-js');
  const port = await new Promise<number>((resolve, reject) =>
    grpc.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  const app: App = initializeApp({ projectId: 'kivro-test' }, `test-${port}-${Math.random()}`);
  const db = getFirestore(app);
  db.settings({ host: `127.0.0.1:${port}`, ssl: false });
  return {
    db,
    clear: async () => server.state.clear(),
    stop: async () => {
      await db.terminate();
      await deleteApp(app);
      server.stop();
    },
  };
}

/**
 * The emulator (real transactions, as the service has them). Each suite has a project of its
 * own, so suites running side by side never see each other's documents, and clearing one
 * leaves the others alone.
 */
async function startOnEmulator(): Promise<TestFirestore> {
  const projectId = `demo-kivro-fn-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const app: App = initializeApp({ projectId }, `emulated-${projectId}`);
  const db = getFirestore(app);
  const documents = `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  return {
    db,
    clear: async () => {
      const res = await fetch(documents, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the emulator answered ${res.status}`);
    },
    stop: async () => {
      await db.terminate();
      await deleteApp(app);
    },
  };
}

/** On the emulator when one is configured (FIRESTORE_EMULATOR_HOST), else in this process. */
export const startFirestore = (): Promise<TestFirestore> =>
  onEmulator ? startOnEmulator() : startInProcess();

/** For a case that needs real transactions: the in-process server runs them without isolation. */
export const onEmulatorOnly: jest.It = onEmulator ? test : test.skip;

export interface RecordedAuth extends AuthSeam {
  claims: Map<string, Record<string, unknown>>;
  revoked: string[];
  deleted: string[];
  tokens: { uid: string; claims: Record<string, unknown> }[];
}

/** Tokens are readable texts here, so a test sees which uid and claims a session would carry. */
export function recordingAuth(): RecordedAuth {
  const claims = new Map<string, Record<string, unknown>>();
  const tokens: { uid: string; claims: Record<string, unknown> }[] = [];
  const revoked: string[] = [];
  const deleted: string[] = [];
  return {
    claims,
    tokens,
    revoked,
    deleted,
    async deleteUser(uid) {
      deleted.push(uid);
    },
    async revokeRefreshTokens(uid) {
      revoked.push(uid);
    },
    async createCustomToken(uid, extra) {
      tokens.push({ uid, claims: extra });
      return `token:${uid}:${JSON.stringify(extra)}`;
    },
    async setCustomUserClaims(uid, value) {
      claims.set(uid, value);
    },
    async getUser(uid) {
      return { customClaims: claims.get(uid) };
    },
  };
}

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function testClock(start = Date.UTC(2025, 5, 1, 8, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

/** Records the Storage prefixes a deletion removes. */
export const recordingFiles = () => {
  const deleted: string[] = [];
  return { deleted, deletePrefix: async (prefix: string) => void deleted.push(prefix) };
};

export const depsOf = (
  db: Firestore,
  auth: AuthSeam,
  clock: TestClock,
  files: Deps['files'] = recordingFiles(),
): Deps => ({
  db,
  auth,
  files,
  now: clock.now,
});
