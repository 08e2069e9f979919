/*
 * Exercises compression, uploading and picking end to end, with only the device-facing modules and
 * the backend replaced. A test registers a picture under an address with addImage; the service
 * compresses it through the fake manipulator, reads it back through the replaced fetch and uploads
 * it to the local backend, where storedFiles shows what arrived. Backend, console capture and
 * clock are set up anew before each test, and the fixed clock is what makes photo paths
 * predictable. The picker tests instead script the mocked permission and launch calls.
 */
import * as ImagePicker from 'expo-image-picker';

import {
  pickActivityPhoto,
  pickImage,
  takeActivityPhoto,
  takePhoto,
  uploadActivityPhotoFromUri,
  uploadProfilePicture,
  compressImage,
} from './mediaService';
import { installLocalBackend, storedFiles, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import {
  addImage,
  describeBytes,
  fetchImage,
  imageAt,
  manipulate,
  resetFakeImages,
} from '../testing/fakeImages';

// The factory hands the service the same fakeImages module that this file imports, so pictures
// registered here are visible to the service. Jest hoists these calls above the imports, which is
// why the factory loads the module itself instead of using an imported name.
jest.mock('expo-image-manipulator', () => jest.requireActual('../testing/fakeImages'));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * The service reads only the granted flag. The cast to never lets one object satisfy both the
 * camera and the library mocks, whose response types differ.
 */
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const refused = { granted: false, status: 'denied', canAskAgain: true, expires: 'never' } as never;
const asset = (uri: string) => ({ uri, width: 1080, height: 1920 }) as ImagePicker.ImagePickerAsset;

const realFetch = global.fetch;
let test_: TestBackend;
let logs: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  resetFakeImages();
  test_ = await installLocalBackend();
  // uriToBlob looks up the global fetch when it is called, so replacing it here is enough.
  global.fetch = fetchImage as unknown as typeof fetch;
  logs = captureConsole();
  // The backend is installed first, so its awaited setup runs on real timers. The three excluded
  // functions stay real so that promise-based work can still settle while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2026-12-22T05:00:00.000Z'));
});

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
  // This empties call records but keeps implementations, so a mockResolvedValue set in one test
  // can outlive it. Tests should therefore script each picker answer they depend on.
  jest.clearAllMocks();
  logs.restore();
});

/**
 * The size check comes first, so a stray second object fails the test instead of being ignored by
 * the destructuring.
 */
const onlyFile = async () => {
  const all = await storedFiles(test_.store);
  expect(all.size).toBe(1);
  const [[path, file]] = [...all];
  return { path, contentType: file.contentType, image: describeBytes(file.bytes) };
};

describe('compression', () => {
  // Only the longest side is given to resize and the other follows: 4000 by 3000 becomes 1920 wide
  // and 3000 × 1920 / 4000 = 1440 high. The comparison is strict, so a side of exactly 1920 is
  // re-encoded without resizing.
  test.each([
    ['a landscape photo over the limit', { width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    ['a portrait photo over the limit', { width: 3000, height: 4000 }, { width: 1440, height: 1920 }],
    ['a photo within the limit', { width: 1000, height: 800 }, { width: 1000, height: 800 }],
    ['a square at the limit', { width: 1920, height: 1920 }, { width: 1920, height: 1920 }],
  ])('%s is re-encoded as JPEG at 0.7', async (_label, source, size) => {
    const out = await compressImage(addImage('file:///pick.jpg', source));
    expect(imageAt(out)).toEqual({ ...size, format: 'jpeg', quality: 0.7 });
  });

  test('a failure hands back the given address', async () => {
    expect(await compressImage('file:///missing.jpg')).toBe('file:///missing.jpg');
  });
});

describe('uploads', () => {
  test('a run photo goes to its owner and activity path as a JPEG 1920 wide, and its address comes back', async () => {
    const url = await uploadActivityPhotoFromUri(
      '6281234',
      'act1',
      addImage('file:///p.jpg', { width: 4000, height: 3000 }),
    );

    const stored = await onlyFile();
    expect(stored).toEqual({
      path: `activities/6281234/act1/photo_${Date.parse('2026-12-22T05:00:00.000Z')}.jpg`,
      contentType: 'image/jpeg',
      image: { width: 1920, height: 1440, format: 'jpeg', quality: 0.7 },
    });
    // Compared with the backend's own answer for the stored path, so the test does not depend on
    // how addresses are formed.
    expect(url).toBe(await test_.backend.files.downloadUrl(stored.path));
  });

  test('every object is sent with the JPEG type and seven days of caching', async () => {
    // A spy without an implementation calls through, so the upload really happens and the later
    // downloadUrl call has an object to find.
    const upload = jest.spyOn(test_.backend.files, 'upload');
    await uploadActivityPhotoFromUri('o', 'a', addImage('file:///p.jpg', { width: 10, height: 10 }));
    expect(upload).toHaveBeenCalledWith(expect.any(String), expect.anything(), {
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=604800',
    });
  });

  test('two uploads for one run create two objects with different stamps', async () => {
    const uri = addImage('file:///p.jpg', { width: 100, height: 100 });
    await uploadActivityPhotoFromUri('o', 'a', uri);
    // The path differs only by its millisecond stamp. Without this step both uploads would get the
    // same path, and one object would be left.
    jest.advanceTimersByTime(1);
    await uploadActivityPhotoFromUri('o', 'a', uri);
    expect([...(await storedFiles(test_.store)).keys()].sort()).toEqual([
      `activities/o/a/photo_${Date.now() - 1}.jpg`,
      `activities/o/a/photo_${Date.now()}.jpg`,
    ]);
  });

  test('a 2000 by 2000 avatar is stored as 512 by 512 at the user path', async () => {
    // The picture passes through compressImage twice: first with the 512 limit, then inside
    // uploadFileFromUri with the 1920 limit, where 512 is already small enough and only the
    // encoding is repeated.
    await uploadProfilePicture('6281234', addImage('file:///me.jpg', { width: 2000, height: 2000 }));
    expect(await onlyFile()).toMatchObject({
      path: 'users/6281234/profile.jpg',
      image: { width: 512, height: 512, format: 'jpeg' },
    });
  });

  test('a failed compression uploads the picture as it was picked', async () => {
    addImage('file:///odd.heic', { width: 5000, height: 100 });
    // Throws once, inside compressImage's try block, so the catch returns the picked address and
    // the upload continues with it. The width of 5000 surviving below proves that no resize took
    // place.
    manipulate.mockImplementationOnce(() => {
      throw new Error('unsupported');
    });
    await uploadActivityPhotoFromUri('o', 'a', 'file:///odd.heic');
    expect((await onlyFile()).image).toEqual({ width: 5000, height: 100 });
  });

  test('an unreadable file fails with "Failed to read file as blob" and stores nothing', async () => {
    // Compression succeeds here and only the read fails. uriToBlob replaces whatever the cause was
    // with one fixed message, and it runs before the upload.
    fetchImage.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(
      uploadActivityPhotoFromUri('o', 'a', addImage('file:///p.jpg', { width: 1, height: 1 })),
    ).rejects.toThrow('Failed to read file as blob');
    expect((await storedFiles(test_.store)).size).toBe(0);
  });

  test('an upload failure passes on', async () => {
    jest
      .spyOn(test_.backend.files, 'upload')
      .mockRejectedValueOnce(Object.assign(new Error('quota'), { code: 'storage/quota-exceeded' }));
    await expect(
      uploadActivityPhotoFromUri('o', 'a', addImage('file:///p.jpg', { width: 1, height: 1 })),
    ).rejects.toThrow('quota');
  });

  // The addresses need no registered picture, because the path is built before any image work.
  // Each call is wrapped so that it runs inside the test.
  test.each([
    ['an owner id with a slash', () => uploadActivityPhotoFromUri('a/../b', 'x', 'file:///p.jpg')],
    ['an empty activity id', () => uploadActivityPhotoFromUri('o', '', 'file:///p.jpg')],
    ['a user id of ..', () => uploadProfilePicture('..', 'file:///p.jpg')],
  ])('%s is refused before anything is stored', async (_label, call) => {
    await expect(call()).rejects.toThrow(/Invalid .* for a storage path/);
    expect((await storedFiles(test_.store)).size).toBe(0);
  });
});

describe('pickers', () => {
  const calls = {
    takePhoto: () => takePhoto(),
    takeActivityPhoto: () => takeActivityPhoto(),
    pickImage: () => pickImage(),
  };
  type Name = keyof typeof calls;

  test.each<[Name, 'camera' | 'library', number[], number]>([
    ['takePhoto', 'camera', [1, 1], 0.8],
    ['takeActivityPhoto', 'camera', [9, 16], 0.85],
    ['pickImage', 'library', [1, 1], 0.8],
  ])(
    '%s asks first, opens the %s with aspect %j and quality %p, and gives the first asset',
    async (name, source, aspect, quality) => {
      picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
      picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
      const launch = source === 'camera' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
      // Two assets are returned so that the test can tell the first from the last.
      launch.mockResolvedValue({ canceled: false, assets: [asset('file:///a.jpg'), asset('file:///b.jpg')] });

      expect(await calls[name]()).toEqual(asset('file:///a.jpg'));
      expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect, quality });
      const ask =
        source === 'camera'
          ? picker.requestCameraPermissionsAsync
          : picker.requestMediaLibraryPermissionsAsync;
      // Jest numbers calls across all mocks with one counter, which makes the order of two
      // different mocks comparable.
      expect(ask.mock.invocationCallOrder[0]).toBeLessThan(launch.mock.invocationCallOrder[0]);
    },
  );

  test('pickActivityPhoto opens the library at once (the screen asked) with 9:16 and 0.85', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset('file:///a.jpg')] });
    expect(await pickActivityPhoto()).toEqual(asset('file:///a.jpg'));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [9, 16],
      quality: 0.85,
    });
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickActivityPhoto()).toBeNull();
    // pickActivityPhoto has no catch of its own, so the launch error reaches the caller unchanged.
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no library'));
    await expect(pickActivityPhoto()).rejects.toThrow('no library');
  });

  test('pickImage lets further options override its own', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    // The caller's options are spread last, so even allowsEditing, which has no fallback
    // expression, is overridden.
    await pickImage({ aspect: [4, 3], allowsEditing: false, quality: 1 });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      aspect: [4, 3],
      quality: 1,
    });
  });

  test('cancelling the camera gives none and uploads nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await takeActivityPhoto()).toBeNull();
    expect((await storedFiles(test_.store)).size).toBe(0);
  });

  test.each<[Name, string, string]>([
    ['takePhoto', 'Camera permission not granted', 'Error taking photo:'],
    ['takeActivityPhoto', 'Camera permission not granted', 'Error taking activity photo:'],
    ['pickImage', 'Media library permission not granted', 'Error picking image:'],
  ])('%s refused: fails with "%s", logged as "%s", without opening a picker', async (name, message, log) => {
    // Both permissions are refused, so each row meets a refusal whichever one it asks for. The
    // error is thrown inside the service's try block, which is why it is logged as well as
    // rethrown.
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    await expect(calls[name]()).rejects.toThrow(message);
    expect(logs.logged(`${log} ${message}`, 'error')).toBe(true);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('a picker failure is logged and passed on', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockRejectedValue(new Error('camera busy'));
    await expect(takePhoto()).rejects.toThrow('camera busy');
    expect(logs.logged('Error taking photo: camera busy', 'error')).toBe(true);
  });
});
