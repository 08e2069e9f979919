import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import App from './App';

const mockFonts: { result: [boolean, Error | null] } = { result: [false, null] };
const mockOrder: string[] = [];

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-font', () => ({
  loadAsync: jest.fn(() => Promise.resolve()),
  useFonts: jest.fn(() => mockFonts.result),
}));
jest.mock('../accounts/AuthContext', () => ({
  AuthProvider: ({ children }: { children: ReactNode }) => {
    mockOrder.push('auth');
    return children;
  },
}));
jest.mock('../tracking/RunningContext', () => ({
  RunningProvider: ({ children }: { children: ReactNode }) => {
    mockOrder.push('running');
    return children;
  },
}));
jest.mock(
  './AppContent',
  () =>
    function MockAppContent() {
      mockOrder.push('content');
      const { Text: MockText } = jest.requireActual('react-native');
      return <MockText>content</MockText>;
    },
);

const expoFont = jest.requireMock('expo-font') as { useFonts: jest.Mock };

beforeEach(() => {
  mockOrder.length = 0;
  mockFonts.result = [false, null];
});

test('registers both families from the bundled files', () => {
  render(<App />);
  expect(Object.keys(expoFont.useFonts.mock.calls[0][0]).sort()).toEqual(['BebasNeue', 'PoppinsRegular']);
});

test('shows only the indicator until the fonts are loaded, then the providers in order', () => {
  const view = render(<App />);
  expect(screen.getByTestId('font-gate')).toBeTruthy();
  expect(mockOrder).toEqual([]);
  mockFonts.result = [true, null];
  view.rerender(<App />);
  expect(screen.queryByTestId('font-gate')).toBeNull();
  expect(screen.getByText('content')).toBeTruthy();
  expect(mockOrder).toEqual(['auth', 'running', 'content']);
});

test('a font that fails to load does not keep the app behind the gate', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockFonts.result = [false, new Error('timeout')];
  render(<App />);
  expect(screen.getByText('content')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('[App] Fonts failed to load, using system fonts:', 'timeout');
  warn.mockRestore();
});
