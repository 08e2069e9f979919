import { renderHook, waitFor } from '@testing-library/react-native';

type Hook = () => [boolean, Error | null];

/** Loads the module in a fresh registry against a fake browser font API; `fail` names faces that fail. */
function loadWithBrowser({ fail = [] as string[], fontFace = true } = {}) {
  const added: { family: string; source: string }[] = [];
  const g = globalThis as Record<string, unknown>;
  const saved = { FontFace: g.FontFace, document: g.document };
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load() {
      return fail.includes(this.family)
        ? Promise.reject(new Error(`${this.family} failed`))
        : Promise.resolve(this);
    }
  }
  g.FontFace = fontFace ? FakeFontFace : undefined;
  g.document = {
    fonts: { add: (face: FakeFontFace) => added.push({ family: face.family, source: face.source }) },
  };
  let useAppFonts: Hook = () => [false, null];
  const react = jest.requireActual('react') as object;
  try {
    jest.isolateModules(() => {
      // the hook must run on the renderer's own React
      jest.doMock('react', () => react);
      jest.doMock('./appFontFiles', () => ({
        APP_FONTS: {
          BebasNeue: '/assets/fonts/BEBAS_2.abc.ttf',
          PoppinsRegular: { uri: '/assets/fonts/P.ttf' },
        },
      }));
      ({ useAppFonts } = jest.requireActual('./appFonts.web') as { useAppFonts: Hook });
    });
  } finally {
    g.FontFace = saved.FontFace;
    g.document = saved.document;
  }
  return { added, useAppFonts };
}

describe('the app fonts in a browser', () => {
  test('each face is handed to the browser under its family, from its file, and nothing waits', () => {
    const { added, useAppFonts } = loadWithBrowser();
    expect(added).toEqual([
      { family: 'BebasNeue', source: 'url("/assets/fonts/BEBAS_2.abc.ttf")' },
      { family: 'PoppinsRegular', source: 'url("/assets/fonts/P.ttf")' },
    ]);
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toEqual([true, null]);
  });

  test('a face that fails to load is reported, without holding the app back', async () => {
    const { useAppFonts } = loadWithBrowser({ fail: ['PoppinsRegular'] });
    const { result } = renderHook(() => useAppFonts());
    expect(result.current[0]).toBe(true);
    await waitFor(() => expect(result.current[1]?.message).toBe('PoppinsRegular failed'));
    expect(result.current[0]).toBe(true);
  });

  test('a browser without the font API draws with its own fonts and reports nothing', async () => {
    const { added, useAppFonts } = loadWithBrowser({ fontFace: false });
    expect(added).toEqual([]);
    const { result } = renderHook(() => useAppFonts());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current).toEqual([true, null]);
  });
});
