import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { captureConsole } from '../testing/console';
import { ErrorBoundary, RECOVERY_BUTTON, RECOVERY_TITLE } from './ErrorBoundary';

const logs = captureConsole();
let broken = true;

/** A screen that reads a profile field of the wrong type the way a careless render would. */
function Fragile({ phone }: { phone: unknown }) {
  const [mounts] = useState(() => ++mountCount);
  if (broken) {
    return <Text>{(phone as string).replace(/\D/g, '')}</Text>;
  }
  return <Text>{`home ${mounts}`}</Text>;
}
let mountCount = 0;

beforeEach(() => {
  logs.clear();
  broken = true;
  mountCount = 0;
});

test('a render failure shows the recovery view, logs it without the data, and the way home starts afresh', () => {
  render(
    <ErrorBoundary name="screen">
      <Fragile phone={6281234567890} />
    </ErrorBoundary>,
  );
  expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
  const button = screen.getByRole('button', { name: RECOVERY_BUTTON });

  const line = logs.lines('error').find((l) => l.startsWith('[ErrorBoundary] screen failed:'));
  expect(line).toContain('is not a function');
  expect(logs.lines().join('\n')).not.toContain('6281234567890');

  // The data was put right meanwhile (as a later read of the profile would).
  broken = false;
  const mountsBefore = mountCount;
  fireEvent.press(button);
  // A new mount of the tree below, not the failed one shown again.
  expect(screen.getByText(/^home \d+$/)).toBeTruthy();
  expect(mountCount).toBe(mountsBefore + 1);
  expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
});
