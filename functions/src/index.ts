import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { callerAddress } from './address';
import type { AuthSeam, Caller, Deps, FilesSeam } from './deps';
import * as handlers from './handlers';

// Jakarta, near the app's users. The client names the same region.
const REGION = 'asia-southeast2';
setGlobalOptions({ region: REGION, maxInstances: 10 });

initializeApp();

let deps: Deps | undefined;
function liveDeps(): Deps {
  if (!deps) {
    const adminAuth = getAuth();
    const auth: AuthSeam = {
      createCustomToken: (uid, claims) => adminAuth.createCustomToken(uid, claims),
      setCustomUserClaims: (uid, claims) => adminAuth.setCustomUserClaims(uid, claims),
      getUser: (uid) => adminAuth.getUser(uid),
      revokeRefreshTokens: (uid) => adminAuth.revokeRefreshTokens(uid),
      deleteUser: (uid) =>
        adminAuth.deleteUser(uid).catch((error: { code?: string }) => {
          if (error?.code !== 'auth/user-not-found') throw error;
        }),
    };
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

type Handler<T> = (deps: Deps, caller: Caller, data: unknown) => Promise<T>;
const callable = <T>(handler: Handler<T>) =>
  onCall((request) => handler(liveDeps(), callerOf(request), request.data));

export const phoneLogin = callable(handlers.phoneLogin);
export const isPhoneRegistered = callable(handlers.isPhoneRegistered);
export const registerProfile = callable(handlers.registerProfile);
export const changePin = callable(handlers.changePin);
export const linkGoogleProfile = callable(handlers.linkGoogleProfile);
export const deleteAccount = callable(handlers.deleteAccount);
