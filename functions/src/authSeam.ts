import type { Auth } from 'firebase-admin/auth';

import type { AuthSeam } from './deps';

/** The handlers' Authentication calls on firebase-admin (the service, or the Auth emulator in tests). */
export function adminAuthSeam(adminAuth: Auth): AuthSeam {
  return {
    createCustomToken: (uid, claims) => adminAuth.createCustomToken(uid, claims),
    setCustomUserClaims: (uid, claims) => adminAuth.setCustomUserClaims(uid, claims),
    getUser: (uid) => adminAuth.getUser(uid),
    revokeRefreshTokens: (uid) => adminAuth.revokeRefreshTokens(uid),
    deleteUser: (uid) =>
      adminAuth.deleteUser(uid).catch((error: { code?: string }) => {
        if (error?.code !== 'auth/user-not-found') throw error;
      }),
  };
}
