/*
 * Phone numbers and e-mail addresses are checked to be masked in loose text, then in the message
 * of an SDK-style error once toBackendError has wrapped it.
 */
import { toBackendError } from './firebase';
import { maskedText } from './redact';

// Both spellings of a number reduce to the same national part: 6281234567890 drops "62" and
// 081234567891 drops "0", so each shows 812 and its own last two digits.
test.each([
  ['users/6281234567890', 'users/+62 812 *** **90'],
  ['users/6281234567890/profile.jpg', 'users/+62 812 *** **90/profile.jpg'],
  ['phone +6281234567890 and 081234567891', 'phone +62 812 *** **90 and +62 812 *** **91'],
  ['lookup of rina.putri@example.co.id failed', 'lookup of ***@*** failed'],
  // Short numbers (counts, minutes, codes) stay readable.
  ['activities/a1B2c3 after 15 minutes, code 404', 'activities/a1B2c3 after 15 minutes, code 404'],
])('maskedText(%p)', (text, masked) => {
  expect(maskedText(text)).toBe(masked);
});

test.each([
  [
    'firestore/not-found',
    'No document to update: projects/kivro/databases/(default)/documents/users/6281234567890',
    'not-found',
    'No document to update: projects/kivro/databases/(default)/documents/users/+62 812 *** **90',
  ],
  [
    'storage/object-not-found',
    "Firebase Storage: Object 'activities/6281234567890/a1.jpg' does not exist. (storage/object-not-found)",
    'not-found',
    "Firebase Storage: Object 'activities/+62 812 *** **90/a1.jpg' does not exist. (storage/object-not-found)",
  ],
])('an SDK failure (%s) keeps its code and names no number', (code, message, plain, masked) => {
  // Assigning a code to a plain Error imitates the shape of an SDK failure without needing the
  // SDK.
  const wrapped = toBackendError(Object.assign(new Error(message), { code }));
  expect(wrapped).toMatchObject({ code: plain, message: masked });
  // The SDK's own error would print the path when logged.
  expect(wrapped).not.toHaveProperty('cause');
});
