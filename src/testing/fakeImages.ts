// Stands in for expo-image-manipulator and for reading local files: every picture is a record
// of its size and encoding, and its "bytes" are that record as JSON, so a test can tell from
// the uploaded bytes what was stored.
// Use with: jest.mock('expo-image-manipulator', () => jest.requireActual('../testing/fakeImages'));

export interface FakeImage {
  width: number;
  height: number;
  format?: string;
  quality?: number;
}

const images = new Map<string, FakeImage>();
let made = 0;

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

/** Registers a picture at a local address, as if the camera or library produced it. */
export function addImage(uri: string, image: FakeImage): string {
  images.set(uri, image);
  return uri;
}

export const imageAt = (uri: string) => images.get(uri);

export const manipulate = jest.fn((uri: string) => {
  let size: { width?: number; height?: number } | null = null;
  const context = {
    resize(next: { width?: number; height?: number }) {
      size = next;
      return context;
    },
    async renderAsync() {
      const source = images.get(uri);
      if (!source) throw new Error(`Could not load ${uri}`);
      let { width, height } = source;
      if (size?.width)
        [width, height] = [size.width, Math.round((source.height * size.width) / source.width)];
      else if (size?.height)
        [width, height] = [Math.round((source.width * size.height) / source.height), size.height];
      return {
        width,
        height,
        async saveAsync(options: { format?: string; compress?: number }) {
          made += 1;
          const out = `file:///cache/manipulated-${made}.jpg`;
          images.set(out, { width, height, format: options.format, quality: options.compress });
          return { uri: out, width, height };
        },
        release: jest.fn(),
      };
    },
    release: jest.fn(),
  };
  return context;
});

export const ImageManipulator = { manipulate };

/** A `fetch` that reads the registered pictures; other addresses fail like a missing file. */
export const fetchImage = jest.fn(async (uri: string) => {
  const image = images.get(uri);
  if (!image) throw new TypeError('Network request failed');
  return {
    ok: true,
    status: 200,
    blob: async () => new Blob([JSON.stringify(image)], { type: 'image/jpeg' }),
  };
});

/** What a stored object's bytes say about the picture. */
export function describeBytes(bytes: Uint8Array): FakeImage {
  return JSON.parse(new TextDecoder().decode(bytes)) as FakeImage;
}

export function resetFakeImages(): void {
  images.clear();
  made = 0;
  manipulate.mockClear();
  fetchImage.mockClear();
}
