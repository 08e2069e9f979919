/*
 * Drives SaveActivityScreen through its visible texts and test ids, for a new run, an edit, the
 * photo flow and leaving. The running context, the account, the storage services and the native
 * picker are replaced, while the screen's own logic, the edit helper and the library picker run
 * for real. Tests set mockRun and the mocked results before rendering, because the screen takes
 * its first values from them, then tap and check both what is shown and what was passed to the
 * mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Polyline } from 'react-native-svg';

import type { ActivityRecord } from '../activities/activityRecord';
import { updateActivity } from '../activities/activityService';
import { takeActivityPhoto, uploadActivityPhotoFromUri } from '../activities/mediaService';
import {
  CAPTION_MAX_LENGTH,
  SaveActivityScreen,
  TITLE_MAX_LENGTH,
  type SaveActivityScreenProps,
} from './SaveActivityScreen';

// Zero insets stand in for the provider that the screen would otherwise need around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

// These functions return undefined until a test gives them a result, so a test that reaches the
// picker first sets the permission answer it wants.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('../ui/LoginMap', () => ({ LoginMap: () => null }));

jest.mock('../activities/activityService', () => ({ updateActivity: jest.fn() }));
// Uploading and the camera are faked, but choosing from the library goes through the real code;
// that is why the options passed to launchImageLibraryAsync can be checked.
jest.mock('../activities/mediaService', () => ({
  takeActivityPhoto: jest.fn(),
  uploadActivityPhotoFromUri: jest.fn(),
  // The real picker, over the mocked image picker.
  pickActivityPhoto: jest.requireActual('../activities/mediaService').pickActivityPhoto,
}));

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outside variables
 * whose names begin with mock. The object is read when useRunning is called, by which time it
 * exists, and a test can swap activityData before it renders.
 */
const mockRun = {
  activityData: null as Partial<ActivityRecord> | null,
  saveActivity: jest.fn(),
  resetRunning: jest.fn(),
};
jest.mock('./RunningContext', () => ({
  useRunning: () => ({
    activityData: mockRun.activityData,
    saveActivity: mockRun.saveActivity,
    resetRunning: mockRun.resetRunning,
  }),
}));

const mockAuth: { user: { uid: string } | null } = { user: { uid: 'uid-1' } };
jest.mock('../accounts/AuthContext', () => ({ useAuth: () => mockAuth }));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const mockUpdate = updateActivity as jest.Mock;
const mockUpload = uploadActivityPhotoFromUri as jest.Mock;
const mockTake = takeActivityPhoto as jest.Mock;

/**
 * The second point lies north and east of the first by 0.01 degrees each way, so the sketch is a
 * diagonal across the square.
 */
const ROUTE = [
  { latitude: -7.97, longitude: 110.6 },
  { latitude: -7.96, longitude: 110.61 },
];

/**
 * The figures agree with each other: 06:00 to 06:15 is 15 minutes, or 900,000 ms, and 15 minutes
 * over 3 km gives a pace of 5.
 */
const editRecord: ActivityRecord = {
  id: 'act-1',
  userId: '6281234',
  distance: 3,
  duration: 900_000,
  avgPace: 5,
  calories: 170,
  route: ROUTE,
  startTime: new Date('2026-12-01T06:00:00Z'),
  endTime: new Date('2026-12-01T06:15:00Z'),
  title: 'Old title',
  caption: 'Old caption',
  photoUrl: 'https://files.example/old.jpg',
};

const onBack = jest.fn();
const onSaveAndNext = jest.fn();

/**
 * Props passed in come last and win over the defaults; without any, the screen is in new-run mode.
 */
function renderScreen(props: Partial<SaveActivityScreenProps> = {}) {
  return render(<SaveActivityScreen onBack={onBack} onSaveAndNext={onSaveAndNext} {...props} />);
}

const granted = { granted: true, status: 'granted' } as ImagePicker.MediaLibraryPermissionResponse;
const refused = { granted: false, status: 'denied' } as ImagePicker.MediaLibraryPermissionResponse;

/**
 * The async act lets the promises started by the press settle before it returns, so a test can
 * look at the outcome of a save or a pick straight after the tap.
 */
async function tap(target: ReturnType<typeof screen.getByText>) {
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * Permission is granted up front, so the primer is skipped and the picker answers at once with the
 * given uri.
 */
async function choosePhotoFromLibrary(uri: string) {
  picker.getMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 900, height: 1600 } as ImagePicker.ImagePickerAsset],
  });
  await tap(screen.getByTestId('save-photo-card'));
  // Text matching is case-sensitive: 'Upload photo' is the button in the sheet, 'upload photo' the
  // label of the card behind it.
  await tap(screen.getByText('Upload photo'));
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set by one test would carry
  // over; that is why saveActivity and updateActivity get their successful answers again below.
  jest.clearAllMocks();
  mockRun.activityData = { route: ROUTE, distance: 3 };
  mockAuth.user = { uid: 'uid-1' };
  mockRun.saveActivity.mockResolvedValue('new-id');
  mockUpdate.mockResolvedValue(undefined);
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('saving a new run', () => {
  // %j prints the titles as JSON, which keeps the empty and the blank one apart in the test names.
  // Both are empty after trimming.
  test.each(['', '   '])('a title of %j is refused and nothing is stored', async (title) => {
    renderScreen();
    fireEvent.changeText(screen.getByTestId('save-title'), title);
    await tap(screen.getByText('NEXT'));
    expect(screen.getByText('WAJIB DIISI')).toBeTruthy();
    expect(screen.getByText('Masukkan judul run terlebih dahulu.')).toBeTruthy();
    expect(mockRun.saveActivity).not.toHaveBeenCalled();
    expect(onSaveAndNext).not.toHaveBeenCalled();
  });

  // The photo goes to saveActivity as a local uri; uploading from the screen belongs to the edit
  // path, hence the last check.
  test('stores the trimmed title and caption with the photo, then hands the photo and caption on', async () => {
    renderScreen();
    expect(screen.getByText('SAVE ACTIVITY')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('save-title'), '  Lari pagi  ');
    fireEvent.changeText(screen.getByTestId('save-caption'), ' enak \n');
    await choosePhotoFromLibrary('file:///photo.jpg');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [9, 16],
      quality: 0.85,
    });
    expect(screen.getByText('change photo')).toBeTruthy();
    await tap(screen.getByText('NEXT'));
    expect(mockRun.saveActivity).toHaveBeenCalledWith({
      title: 'Lari pagi',
      caption: 'enak',
      photoLocalUri: 'file:///photo.jpg',
    });
    expect(onSaveAndNext).toHaveBeenCalledWith({ backgroundPhotoUri: 'file:///photo.jpg', caption: 'enak' });
    expect(mockUpload).not.toHaveBeenCalled();
  });

  // activityId marks the run as stored, so the fields start from the record's values. Saving goes
  // through saveActivity once more, not through updateActivity, which belongs to edit mode.
  test('a run already stored (back from the poster) shows what it was stored with and saves it again', async () => {
    mockRun.activityData = {
      route: ROUTE,
      distance: 3,
      activityId: 'stored-1',
      title: 'Lari pagi',
      caption: 'enak',
      photoLocalUri: 'file:///photo.jpg',
    };
    renderScreen();
    expect(screen.getByTestId('save-title').props.value).toBe('Lari pagi');
    expect(screen.getByTestId('save-caption').props.value).toBe('enak');
    expect(screen.getByText('change photo')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('save-title'), 'Lari sore');
    await tap(screen.getByText('NEXT'));
    expect(mockRun.saveActivity).toHaveBeenCalledWith({
      title: 'Lari sore',
      caption: 'enak',
      photoLocalUri: 'file:///photo.jpg',
    });
  });

  test('title and caption are limited: the fields cap typing and a pasted page is cut at save', async () => {
    renderScreen();
    expect(screen.getByTestId('save-title').props.maxLength).toBe(TITLE_MAX_LENGTH);
    expect(screen.getByTestId('save-caption').props.maxLength).toBe(CAPTION_MAX_LENGTH);
    // changeText hands the text straight to onChangeText and passes by maxLength, so this reaches
    // the cut in onSave. The two leading spaces show the order: trimming first leaves 100 T's,
    // whereas cutting first would leave 98.
    fireEvent.changeText(screen.getByTestId('save-title'), `  ${'T'.repeat(5000)}`);
    fireEvent.changeText(screen.getByTestId('save-caption'), 'c'.repeat(1_000_000));
    await tap(screen.getByText('NEXT'));
    const saved = mockRun.saveActivity.mock.calls[0][0] as { title: string; caption: string };
    expect(saved.title).toBe('T'.repeat(TITLE_MAX_LENGTH));
    expect(saved.caption).toHaveLength(CAPTION_MAX_LENGTH);
  });

  test('without a photo the record gets null', async () => {
    renderScreen();
    fireEvent.changeText(screen.getByTestId('save-title'), 'Run');
    await tap(screen.getByText('NEXT'));
    expect(mockRun.saveActivity).toHaveBeenCalledWith({ title: 'Run', caption: '', photoLocalUri: null });
    expect(onSaveAndNext).toHaveBeenCalledWith({ backgroundPhotoUri: null, caption: '' });
  });

  test('while saving: overlay, SAVING... and a second tap does nothing; a failure alerts and stays', async () => {
    // Keeps the reject function of a pending promise, so the test can hold the save open, look at
    // the screen and then let it fail.
    let fail: (e: Error) => void = () => {};
    mockRun.saveActivity.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    renderScreen();
    fireEvent.changeText(screen.getByTestId('save-title'), 'Run');
    await tap(screen.getByText('NEXT'));
    expect(screen.getByText('Saving your run...')).toBeTruthy();
    expect(screen.getByText('SAVING...')).toBeTruthy();
    await tap(screen.getByTestId('save-next'));
    expect(mockRun.saveActivity).toHaveBeenCalledTimes(1);

    // The rejection has to happen inside act, so that the state changes in catch and finally are
    // rendered before the checks.
    await act(async () => fail(new Error('disk full')));
    expect(screen.getByText('ERROR')).toBeTruthy();
    expect(screen.getByText('Gagal menyimpan activity. Silakan coba lagi.')).toBeTruthy();
    expect(screen.queryByText('Saving your run...')).toBeNull();
    expect(screen.getByText('NEXT')).toBeTruthy();
    expect(onSaveAndNext).not.toHaveBeenCalled();
  });
});

describe('edit mode', () => {
  // The update carries no photoUrl key at all here, while the poster still gets the photo's
  // address from the record that was passed in.
  test('without a changed photo: the existing photoUrl is passed on and nothing is uploaded', async () => {
    renderScreen({ editMode: true, editActivityData: editRecord });
    expect(screen.getByText('EDIT ACTIVITY')).toBeTruthy();
    expect(screen.getByTestId('save-title').props.value).toBe('Old title');
    fireEvent.changeText(screen.getByTestId('save-title'), ' New title ');
    await tap(screen.getByText('UPDATE'));
    expect(mockUpload).not.toHaveBeenCalled();
    expect(mockUpdate).toHaveBeenCalledWith('act-1', { title: 'New title', caption: 'Old caption' });
    expect(onSaveAndNext).toHaveBeenCalledWith({
      backgroundPhotoUri: 'https://files.example/old.jpg',
      caption: 'Old caption',
      title: 'New title',
      editMode: true,
      activityId: 'act-1',
    });
  });

  // The owner is the signed-in uid, uid-1, and not the record's userId. The poster gets the local
  // file, the record the uploaded address.
  test('a changed photo is uploaded under the account uid and stored as photoUrl', async () => {
    mockUpload.mockResolvedValue('https://files.example/new.jpg');
    renderScreen({ editMode: true, editActivityData: editRecord });
    await choosePhotoFromLibrary('file:///new.jpg');
    await tap(screen.getByText('UPDATE'));
    expect(mockUpload).toHaveBeenCalledWith('uid-1', 'act-1', 'file:///new.jpg');
    expect(mockUpdate).toHaveBeenCalledWith('act-1', {
      title: 'Old title',
      caption: 'Old caption',
      photoUrl: 'https://files.example/new.jpg',
    });
    expect(onSaveAndNext).toHaveBeenCalledWith(
      expect.objectContaining({ backgroundPhotoUri: 'file:///new.jpg' }),
    );
  });

  // applyActivityEdit returns the upload error instead of throwing it, so the title and caption
  // are still stored. The alert shows the error's code and message, and moving on hangs on its OK.
  test('a failed upload is reported, the edit goes on without photoUrl, the poster follows the OK', async () => {
    mockUpload.mockRejectedValue(Object.assign(new Error('quota exceeded'), { code: 'storage/quota' }));
    renderScreen({ editMode: true, editActivityData: editRecord });
    await choosePhotoFromLibrary('file:///new.jpg');
    await tap(screen.getByText('UPDATE'));
    expect(screen.getByText('UPLOAD FOTO GAGAL')).toBeTruthy();
    expect(
      screen.getByText(
        'Perubahan tersimpan tapi foto gagal diupload.\n\nError: storage/quota\nquota exceeded',
      ),
    ).toBeTruthy();
    expect(mockUpdate).toHaveBeenCalledWith('act-1', { title: 'Old title', caption: 'Old caption' });
    expect(onSaveAndNext).not.toHaveBeenCalled();

    await tap(screen.getByText('OK'));
    expect(onSaveAndNext).toHaveBeenCalledTimes(1);
    expect(onSaveAndNext).toHaveBeenCalledWith(
      expect.objectContaining({ backgroundPhotoUri: 'file:///new.jpg', editMode: true }),
    );
  });

  // The update failure throws past the line that sets afterAlert, so the upload alert never
  // appears and OK closes the error without opening the poster.
  test('a failed upload and then a failed update: only the error, and its OK leads nowhere', async () => {
    mockUpload.mockRejectedValue(new Error('offline'));
    mockUpdate.mockRejectedValue(new Error('unavailable'));
    renderScreen({ editMode: true, editActivityData: editRecord });
    await choosePhotoFromLibrary('file:///new.jpg');
    await tap(screen.getByText('UPDATE'));
    expect(screen.getByText('Gagal menyimpan perubahan. Silakan coba lagi.')).toBeTruthy();
    expect(screen.queryByText('UPLOAD FOTO GAGAL')).toBeNull();
    await tap(screen.getByText('OK'));
    expect(onSaveAndNext).not.toHaveBeenCalled();
  });

  // The flag says whether the update is reached: a record without id fails before updateActivity
  // is called, hence 0 calls against 1.
  test.each<[string, Partial<ActivityRecord>, boolean]>([
    ['a record without id', { id: undefined }, false],
    ['a failing update', {}, true],
  ])('%s shows the edit error', async (_name, override, updates) => {
    if (updates) mockUpdate.mockRejectedValue(new Error('unavailable'));
    renderScreen({ editMode: true, editActivityData: { ...editRecord, ...override } });
    await tap(screen.getByText('UPDATE'));
    expect(screen.getByText('Gagal menyimpan perubahan. Silakan coba lagi.')).toBeTruthy();
    expect(mockUpdate).toHaveBeenCalledTimes(updates ? 1 : 0);
    expect(onSaveAndNext).not.toHaveBeenCalled();
  });
});

describe('route card', () => {
  test('draws the run route as a 130 sketch', () => {
    renderScreen();
    expect(screen.getByTestId('save-route-sketch')).toBeTruthy();
    // With a size of 130 and a margin of 8 the drawing runs from 8 to 122. The first point is the
    // south-western one and lands at 8,122, because y grows downwards in SVG and south belongs at
    // the bottom; the second goes to 122,8.
    expect(screen.UNSAFE_getByType(Polyline).props.points).toBe('8,122 122,8');
    expect(screen.queryByText('no route')).toBeNull();
  });

  // In the last row the finished run does have a route, which shows that edit mode uses the
  // record's own and does not fall back to the context.
  test.each<[string, Partial<SaveActivityScreenProps>, Partial<ActivityRecord> | null]>([
    ['a run without points', {}, { route: [] }],
    ['no finished run', {}, null],
    [
      'an edited record with one point',
      { editMode: true, editActivityData: { ...editRecord, route: [ROUTE[0]] } },
      { route: ROUTE },
    ],
  ])('%s shows "no route"', (_name, props, run) => {
    mockRun.activityData = run;
    renderScreen(props);
    expect(screen.getByText('no route')).toBeTruthy();
    expect(screen.queryByTestId('save-route-sketch')).toBeNull();
  });
});

describe('photo sheet and primers', () => {
  // The same refused answer plays two parts: from the check it opens the primer, and from the
  // request it turns the primer's button into the one for settings.
  test('library not granted: primer with bullets; refused there: settings; Nanti resets it', async () => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    renderScreen();
    await tap(screen.getByTestId('save-photo-card'));
    await tap(screen.getByText('Upload photo'));
    expect(screen.getByText('Izinkan galeri')).toBeTruthy();
    expect(screen.getByText('Kamu bisa lanjut tanpa foto kapan saja.')).toBeTruthy();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();

    await tap(screen.getByText('Minta izin galeri'));
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();
    await tap(screen.getByText('Nanti'));
    expect(screen.queryByText('Izinkan galeri')).toBeNull();
  });

  // A cancelled pick has no assets; the screen takes it as no choice, so the card keeps its
  // 'upload photo' label.
  test('granted from the primer: the library opens', async () => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    renderScreen();
    await tap(screen.getByTestId('save-photo-card'));
    await tap(screen.getByText('Upload photo'));
    await tap(screen.getByText('Minta izin galeri'));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Izinkan galeri')).toBeNull();
    expect(screen.getByText('upload photo')).toBeTruthy();
  });

  // When the check itself throws, the primer opens with the settings button straight away, without
  // a request first.
  test('a failed permission read opens the primer in settings mode', async () => {
    picker.getCameraPermissionsAsync.mockRejectedValue(new Error('no'));
    renderScreen();
    await tap(screen.getByTestId('save-photo-card'));
    await tap(screen.getByText('Take photo'));
    expect(screen.getByText('Izinkan kamera')).toBeTruthy();
    expect(screen.getByText('Buka Pengaturan')).toBeTruthy();
  });

  test('camera not granted: its primer has no Nanti button', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(refused as ImagePicker.CameraPermissionResponse);
    renderScreen();
    await tap(screen.getByTestId('save-photo-card'));
    await tap(screen.getByText('Take photo'));
    expect(
      screen.getByText('KIVRO butuh akses kamera untuk mengambil foto background aktivitas.'),
    ).toBeTruthy();
    expect(screen.queryByText('Nanti')).toBeNull();
  });

  test.each<[string, 'Upload photo' | 'Take photo', string]>([
    ['library', 'Upload photo', 'Gagal membuka galeri. Silakan coba lagi.'],
    ['camera', 'Take photo', 'Gagal membuka kamera. Silakan coba lagi.'],
  ])('a failing %s picker alerts', async (_kind, button, text) => {
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.getCameraPermissionsAsync.mockResolvedValue(granted as ImagePicker.CameraPermissionResponse);
    // Both pickers are made to fail in both rows; the button tapped decides which one is reached.
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('x'));
    mockTake.mockRejectedValue(new Error('x'));
    renderScreen();
    await tap(screen.getByTestId('save-photo-card'));
    await tap(screen.getByText(button));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(button)).toBeNull();
  });

  test('a taken photo becomes the background', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(granted as ImagePicker.CameraPermissionResponse);
    mockTake.mockResolvedValue({ uri: 'file:///cam.jpg' });
    renderScreen();
    await tap(screen.getByTestId('save-photo-card'));
    await tap(screen.getByText('Take photo'));
    expect(screen.getByTestId('save-photo').props.source).toEqual({ uri: 'file:///cam.jpg' });
  });
});

describe('leaving', () => {
  // Unlike CANCEL, the arrow asks nothing, and because resetRunning is not called the run is still
  // in the context.
  test('the back arrow leaves at once and keeps the run', async () => {
    renderScreen();
    await tap(screen.getByTestId('save-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(mockRun.resetRunning).not.toHaveBeenCalled();
  });

  test('discarding a new run resets it; CANCEL in the dialog keeps everything', async () => {
    renderScreen();
    await tap(screen.getByTestId('save-cancel'));
    expect(screen.getByText('DISCARD RUN?')).toBeTruthy();
    expect(screen.getByText('Data running kamu akan hilang.')).toBeTruthy();
    // CANCEL is both the button at the foot of the screen and the one in the dialog. The dialog is
    // rendered last, so the last match is its own.
    await tap(screen.getAllByText('CANCEL').at(-1)!);
    expect(screen.queryByText('DISCARD RUN?')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();

    await tap(screen.getByTestId('save-cancel'));
    await tap(screen.getByText('DISCARD'));
    expect(mockRun.resetRunning).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The typed changes live in the screen's state alone, so leaving is enough to drop them; the run
  // in the context is a separate matter and stays.
  test('discarding an edit changes nothing', async () => {
    renderScreen({ editMode: true, editActivityData: editRecord });
    await tap(screen.getByTestId('save-cancel'));
    expect(screen.getByText('DISCARD CHANGES?')).toBeTruthy();
    expect(screen.getByText('Perubahan kamu tidak akan disimpan.')).toBeTruthy();
    await tap(screen.getByText('DISCARD'));
    expect(mockRun.resetRunning).not.toHaveBeenCalled();
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
