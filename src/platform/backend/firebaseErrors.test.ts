/*
 * Checks that toBackendError turns Firestore and Storage failures into the same plain code and
 * masks the phone number inside a document or file path, leaving the rest of the message intact.
 */
import { toBackendError } from './firebase';

// Dropping the service prefix is not enough: storage/object-not-found must also become not-found.
// In both messages 6281234567890 keeps only 62, 812 and the final 90.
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
  // A real Error with a code property added stands in for the SDK's own error class.
  const wrapped = toBackendError(Object.assign(new Error(message), { code }));
  expect(wrapped).toMatchObject({ code: plain, message: masked });
  // The SDK's own error would print the path when logged.
  expect(wrapped).not.toHaveProperty('cause');
});
