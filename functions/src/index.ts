import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { callerAddress } from './address';
import { adminAuthSeam } from './authSeam';
import type { Caller, Deps, FilesSeam } from './deps';
import { failure } from './errors';
import * as handlers from './handlers';
import type { OutsideDeps } from './outside/deps';
import * as outside from './outside/handlers';

// Jakarta, near the app's users. The client names the same region.
const REGION = 'asia-southeast2';
setGlobalOptions({ region: REGION, maxInstances: 10 });

initializeApp();

let deps: Deps | undefined;
function liveDeps(): Deps {
  if (!deps) {
    const auth = adminAuthSeam(getAuth());
    const files: FilesSeam = { deletePrefix: (prefix) => getStorage().bucket().deleteFiles({ prefix }) };
    deps = { db: getFirestore(), auth, files, now: () => Date.now() };
  }
  return deps;
}

function callerOf(request: CallableRequest): Caller {
  return {
    uid: request.auth?.uid,
    token: request.auth?.token as Caller['token'],
    ip: callerAddress(request.rawRequest),
  };
}

/**
 * The platform checks a token's signature and expiry, not whether its sessions were revoked: an
 * ID token lives for an hour after a PIN change or a move revoked it. The account calls refuse
 * such a session at once; a deleted account's session may still finish its own deletion.
 */
async function requireLiveSession(request: CallableRequest): Promise<void> {
  if (!request.auth) return;
  try {
    await getAuth().verifyIdToken(request.auth.rawToken, true);
  } catch (error) {
    const code = (error as { code?: string })?.code;
    if (code === 'auth/id-token-revoked' || code === 'auth/user-disabled') throw failure('NOT_SIGNED_IN');
    if (code !== 'auth/user-not-found') throw error;
  }
}

type Handler<T> = (deps: Deps, caller: Caller, data: unknown) => Promise<T>;
const callable = <T>(handler: Handler<T>) =>
  onCall(async (request) => {
    await requireLiveSession(request);
    return handler(liveDeps(), callerOf(request), request.data);
  });

export const phoneLogin = callable(handlers.phoneLogin);
export const isPhoneRegistered = callable(handlers.isPhoneRegistered);
export const registerProfile = callable(handlers.registerProfile);
export const changePin = callable(handlers.changePin);
export const linkGoogleProfile = callable(handlers.linkGoogleProfile);
export const deleteAccount = callable(handlers.deleteAccount);

// The outside services of Firebase builds. Their keys are Functions secrets, never in the app.
const mapsServerKey = defineSecret('MAPS_SERVER_KEY');
const geminiApiKey = defineSecret('GEMINI_API_KEY');
const googleApiHost = defineString('GOOGLE_API_HOST', { default: 'https://maps.googleapis.com' });
const geminiHost = defineString('GEMINI_HOST', { default: 'https://generativelanguage.googleapis.com' });

let outsideDeps: OutsideDeps | undefined;
function liveOutsideDeps(): OutsideDeps {
  outsideDeps ??= {
    db: getFirestore(),
    now: () => Date.now(),
    fetch: (input, init) => fetch(input, init),
    hosts: { googleApi: googleApiHost.value(), gemini: geminiHost.value() },
    keys: { maps: () => mapsServerKey.value(), gemini: () => geminiApiKey.value() },
  };
  return outsideDeps;
}

type OutsideHandler<T> = (deps: OutsideDeps, caller: Caller, data: unknown) => Promise<T>;
const outsideCallable = <T>(handler: OutsideHandler<T>, secrets: ReturnType<typeof defineSecret>[]) =>
  onCall({ secrets }, (request) => handler(liveOutsideDeps(), callerOf(request), request.data));

export const nearbyPlaces = outsideCallable(outside.nearbyPlaces, [mapsServerKey]);
export const walkingDirections = outsideCallable(outside.walkingDirections, [mapsServerKey]);
export const recoveryAdvice = outsideCallable(outside.recoveryAdvice, [geminiApiKey]);
