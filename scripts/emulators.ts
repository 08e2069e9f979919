/**
 * Starts the Firebase emulators on free ports, runs steps against them and stops every process it
 * started, also when a step fails or the run is interrupted.
 *
 * Firestore runs from the installed emulator jar (firebase-tools will not start Java emulators on
 * Java below 21); Auth and Functions come from the pinned firebase-tools, loading functions/lib.
 *
 *   tsx scripts/emulators.ts "name=command" ["name=command" ...]
 *
 * Each step's command runs in a shell with FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
 * FUNCTIONS_EMULATOR_HOST and KIVRO_EMULATOR_PROJECT set. Without the jar
 * (KIVRO_FIRESTORE_EMULATOR_JAR names where it is) every step is skipped with one line each.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/** A demo- project never reaches a real one: the emulators refuse to call out for it. */
export const EMULATOR_PROJECT = 'demo-kivro';
const HOST = '127.0.0.1';

export const firestoreJar = () => process.env.KIVRO_FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;

export interface Emulators {
  firestore: string;
  auth: string;
  functions: string;
  /** Everything a step needs to find them. */
  env: Record<string, string>;
  /** The pids started and their children (the functions' runtime), for the check that they are gone. */
  pids: () => number[];
  stop: () => Promise<void>;
}

/** A port the system has just handed out, so nothing else listens there now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function distinctFreePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000);
    socket.once('connect', () => done(true));
    socket.once('timeout', () => done(false));
    socket.once('error', () => done(false));
    socket.connect(port, HOST);
  });
}

async function waitFor(
  what: string,
  ready: () => Promise<boolean>,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} exited before it was ready (${child.exitCode ?? child.signalCode})`);
    }
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} was not ready within ${timeoutMs / 1000} s`);
}

async function httpOk(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** Stops a process group: politely, then for good. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  // Children of the group that outlived its leader (the functions' runtime) go too.
  signal('SIGKILL');
}

/** Keeps an emulator's chatter in a log file-like buffer, shown only when it fails. */
function captured(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

/**
 * A port picked free can be taken before the emulator binds it (by another run on this machine,
 * or by the Firestore emulator's own helper ports): such a start is tried again on new ports.
 */
export async function startEmulators(attempts = 3): Promise<Emulators> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (err) {
      if (attempt >= attempts) throw err;
      console.log(
        `[emulators] start failed (${err instanceof Error ? err.message : String(err)}); new ports`,
      );
    }
  }
}

const SECRETS_FILE = path.join(ROOT, 'functions', '.secret.local');
const PARAMS_FILE = path.join(ROOT, 'functions', `.env.${EMULATOR_PROJECT}`);
// The emulator writes the parameters it did not find into this one.
const PROMPTED_FILE = path.join(ROOT, 'functions', '.env.local');
// The journeys' stub server, where the functions' Google and Gemini requests go.
const slot = Number(process.env.KIVRO_E2E_SLOT ?? 0);
const OUTSIDE_HOST = `http://127.0.0.1:${4599 + 10 * (Number.isInteger(slot) && slot > 0 && slot < 100 ? slot : 0)}`;

async function startOnce(): Promise<Emulators> {
  const jar = firestoreJar();
  if (!existsSync(jar)) throw new Error(`no Firestore emulator jar at ${jar}`);
  const [firestorePort, authPort, functionsPort, hubPort, loggingPort, eventarcPort, tasksPort] =
    await distinctFreePorts(7);
  const children: ChildProcess[] = [];
  const logs: (() => string)[] = [];
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kivro-emulators-'));
  const stop = async () => {
    await Promise.all(children.map(stopGroup));
    rmSync(SECRETS_FILE, { force: true });
    rmSync(PARAMS_FILE, { force: true });
    rmSync(PROMPTED_FILE, { force: true });
    if (process.env.KIVRO_EMULATOR_KEEP_LOGS) {
      logs.forEach((log, i) => writeFileSync(path.join(workDir, `emulator-${i}.log`), log()));
      console.log(`[emulators] logs kept in ${workDir}`);
    } else rmSync(workDir, { recursive: true, force: true });
  };

  const env: Record<string, string> = {
    FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
    FUNCTIONS_EMULATOR_HOST: `${HOST}:${functionsPort}`,
    KIVRO_EMULATOR_PROJECT: EMULATOR_PROJECT,
  };

  try {
    const firestore = spawn(
      'java',
      [
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${HOST}`,
        `--port=${firestorePort}`,
        // The app's rules from the start, as on the service.
        `--rules=${path.join(ROOT, 'firestore.rules')}`,
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(firestore);
    logs.push(captured(firestore));

    // firebase-tools reads its ports from a config; this one names the free ports and, relative
    // to itself as firebase-tools wants, the repository's functions.
    const configPath = path.join(workDir, 'firebase.json');
    writeFileSync(
      configPath,
      JSON.stringify({
        functions: [{ source: path.relative(workDir, path.join(ROOT, 'functions')), codebase: 'default' }],
        emulators: {
          auth: { host: HOST, port: authPort },
          functions: { host: HOST, port: functionsPort },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          eventarc: { host: HOST, port: eventarcPort },
          tasks: { host: HOST, port: tasksPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    // The outside services' keys are Functions secrets: the emulator takes them from this file
    // (dummies: the outside hosts are the journeys' stub), never from Secret Manager.
    writeFileSync(
      SECRETS_FILE,
      'MAPS_SERVER_KEY=e2e-server-maps-key\nGEMINI_API_KEY=e2e-server-gemini-key\n',
    );
    // Its parameters too: the emulator reads them from a file, not from its own environment.
    writeFileSync(PARAMS_FILE, `GOOGLE_API_HOST=${OUTSIDE_HOST}\nGEMINI_HOST=${OUTSIDE_HOST}\n`);
    const firebase = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'firebase'),
      ['emulators:start', '--only', 'auth,functions', '--project', EMULATOR_PROJECT, '--config', configPath],
      {
        cwd: workDir,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          // The functions talk to this Firestore; firebase-tools passes its environment on.
          FIRESTORE_EMULATOR_HOST: env.FIRESTORE_EMULATOR_HOST,
          // No update checks, no usage reports, no prompts: nothing leaves the machine.
          NO_UPDATE_NOTIFIER: '1',
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
          FIREBASE_CLI_EXPERIMENTS: '',
          CI: 'true',
          XDG_CONFIG_HOME: workDir,
          // Its hub locator file goes here, not into a /tmp shared with other runs.
          TMPDIR: workDir,
        },
      },
    );
    children.push(firebase);
    logs.push(captured(firebase));

    await waitFor('Firestore emulator', () => httpOk(`http://${HOST}:${firestorePort}/`), firestore, 60_000);
    await waitFor('Auth emulator', () => canConnect(authPort), firebase, 120_000);
    await waitFor(
      'Functions emulator',
      async () => {
        // Ready once the hub lists it and the functions are loaded (a callable answers, even with an error).
        if (!(await canConnect(functionsPort))) return false;
        try {
          const res = await fetch(
            `http://${HOST}:${functionsPort}/${EMULATOR_PROJECT}/asia-southeast2/isPhoneRegistered`,
            { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"data":{}}' },
          );
          return res.status !== 404;
        } catch {
          return false;
        }
      },
      firebase,
      120_000,
    );
  } catch (err) {
    if (process.env.KIVRO_EMULATOR_VERBOSE) process.stderr.write(logs.map((l) => l()).join('\n'));
    await stop();
    throw err;
  }

  return {
    firestore: env.FIRESTORE_EMULATOR_HOST,
    auth: env.FIREBASE_AUTH_EMULATOR_HOST,
    functions: env.FUNCTIONS_EMULATOR_HOST,
    env,
    pids: () => {
      const leaders = children.map((c) => c.pid).filter((p): p is number => p !== undefined);
      return [...new Set([...leaders, ...leaders.flatMap(groupMembers)])];
    },
    stop,
  };
}

/** Every process in the group a started process leads (each is started detached, as a group). */
function groupMembers(pgid: number): number[] {
  try {
    return execFileSync('pgrep', ['-g', String(pgid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function runStep(command: string, env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('bash', ['-c', command], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export async function main(argv: string[]): Promise<number> {
  const steps = argv.map((arg) => {
    const i = arg.indexOf('=');
    if (i <= 0) throw new Error(`a step is "name=command", not ${JSON.stringify(arg)}`);
    return { name: arg.slice(0, i), command: arg.slice(i + 1) };
  });
  const jar = firestoreJar();
  if (!existsSync(jar)) {
    for (const s of steps) console.log(`skipped: ${s.name} (no Firestore emulator jar at ${jar})`);
    return 0;
  }

  console.log('[emulators] starting Firestore (jar), Auth and Functions on free ports ...');
  const emulators = await startEmulators();
  let stopping: Promise<void> | null = null;
  const stopOnce = () => (stopping ??= emulators.stop());
  const onSignal = (sig: NodeJS.Signals) => {
    void stopOnce().then(() => process.exit(sig === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  console.log(
    `[emulators] firestore ${emulators.firestore}, auth ${emulators.auth}, functions ${emulators.functions}`,
  );

  let failed = 0;
  try {
    for (const s of steps) {
      console.log(`\n==> ${s.name}`);
      const code = await runStep(s.command, emulators.env);
      if (code !== 0) {
        console.log(`[emulators] step failed: ${s.name} (exit ${code})`);
        failed = code;
        break;
      }
    }
  } finally {
    const pids = emulators.pids();
    await stopOnce();
    // A killed process may take a moment to be reaped.
    let left = pids.filter(alive);
    for (let i = 0; i < 50 && left.length > 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      left = left.filter(alive);
    }
    console.log(
      left.length === 0
        ? `[emulators] stopped; none of the processes started (${pids.join(', ')}) is left`
        : `[emulators] still running: ${left.join(', ')}`,
    );
    if (left.length > 0 && failed === 0) failed = 1;
  }
  return failed;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`[emulators] ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
