/*
 * Checks how stored run settings are read and that the settings section keeps them apart by
 * account. The parser is tried on raw text; the section is rendered over the key-value store with
 * speech and sign-in mocked. A test picks the account by changing the shared `mockAuth` object
 * before rendering, and the store is emptied and the account put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { kvStore } from '../platform/kvStore';
import { NO_SPEECH_TEXT, RunSettingsSection } from './RunSettingsSection';
import { loadRunSettings, parseRunSettings, runSettingsKey, DEFAULT_RUN_SETTINGS } from './runSettings';
import { isSpeechAvailable } from './speech';

jest.mock('./speech', () => ({ isSpeechAvailable: jest.fn(async () => true), speak: jest.fn() }));

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory below refer to it. The uid and the
 * profile id differ, so the tests show which one the settings are stored under: the profile's.
 */
const mockAuth = { user: { uid: 'uid-1' }, userProfile: { id: 'owner-a' } as { id: string } | null };
jest.mock('../accounts/AuthContext', () => ({ useAuth: () => mockAuth }));

afterEach(async () => {
  await kvStore.clear();
  mockAuth.userProfile = { id: 'owner-a' };
});

describe('parseRunSettings', () => {
  test.each([
    ['nothing stored', null, DEFAULT_RUN_SETTINGS],
    ['not JSON', '{', DEFAULT_RUN_SETTINGS],
    [
      'a full value',
      '{"cues":"kmTime","cueIntervalMin":10,"autoPause":true,"keepScreenOn":true}',
      { cues: 'kmTime', cueIntervalMin: 10, autoPause: true, keepScreenOn: true },
    ],
    [
      'unknown values fall back field by field',
      '{"cues":"loud","cueIntervalMin":7,"autoPause":"yes","keepScreenOn":true}',
      { ...DEFAULT_RUN_SETTINGS, keepScreenOn: true },
    ],
  ])('%s', (_name, text, expected) => expect(parseRunSettings(text)).toEqual(expected));
});

describe('run settings section', () => {
  // Lets the pending promises of loading and saving finish, and React draw the result, before the
  // test goes on.
  const settle = () => act(async () => undefined);

  test('a choice is stored for the signed-in account only', async () => {
    render(<RunSettingsSection />);
    await settle();
    // One press sets two fields: `cues` to 'kmTime' and `cueIntervalMin` to 10.
    fireEvent.press(screen.getByTestId('run-settings-cues-km10'));
    fireEvent.press(screen.getByTestId('run-settings-autopause-on'));
    await settle();
    expect(await loadRunSettings('owner-a')).toEqual({
      cues: 'kmTime',
      cueIntervalMin: 10,
      autoPause: true,
      keepScreenOn: false,
    });
    expect(screen.getByTestId('run-settings-cues-km10').props.accessibilityState).toEqual({ checked: true });
    expect(await kvStore.getItem(runSettingsKey('owner-b'))).toBeNull();
  });

  test('another account sees its own settings, and a device without speech says so once', async () => {
    // Two fields are left out of the stored value; the ones present must still be read.
    await kvStore.setItem(runSettingsKey('owner-b'), JSON.stringify({ cues: 'km', keepScreenOn: true }));
    jest.mocked(isSpeechAvailable).mockResolvedValueOnce(false);
    mockAuth.userProfile = { id: 'owner-b' };
    render(<RunSettingsSection />);
    await settle();
    expect(screen.getByTestId('run-settings-cues-km').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('run-settings-awake-on').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getAllByText(NO_SPEECH_TEXT)).toHaveLength(1);
  });
});
