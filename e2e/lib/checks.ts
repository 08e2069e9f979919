import assert from 'node:assert/strict';

import type { AppSession } from './harness';

/** No uncaught error in the page; their messages are the failure's text. */
export function expectNoPageErrors(app: { pageErrors: Error[] }): void {
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
    'no uncaught errors in the page',
  );
}

/** What every journey ends on: no uncaught error, and no request to a host other than 127.0.0.1. */
export function expectClean(app: Pick<AppSession, 'pageErrors' | 'foreignRequests'>): void {
  expectNoPageErrors(app);
  assert.deepEqual(app.foreignRequests(), [], 'no request to a host other than 127.0.0.1');
}
