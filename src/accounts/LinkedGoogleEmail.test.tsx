/*
 * Renders the linked e-mail block with an address, then re-renders the same tree with undefined to
 * check that the whole block goes away.
 */
import { render, screen } from '@testing-library/react-native';

import { LinkedGoogleEmail } from './LinkedGoogleEmail';

test('shows the linked Google e-mail, and nothing for a profile without one', () => {
  const { rerender } = render(<LinkedGoogleEmail email="rina@example.com" />);
  expect(screen.getByTestId('profile-google-email')).toBeTruthy();
  expect(screen.getByText('rina@example.com')).toBeTruthy();
  rerender(<LinkedGoogleEmail email={undefined} />);
  expect(screen.queryByTestId('profile-google-email')).toBeNull();
});
