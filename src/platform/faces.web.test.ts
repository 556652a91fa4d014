import { installFakeFonts } from '@/test/fakeFonts';

jest.mock('expo-asset', () => ({
  Asset: { fromModule: (file: number) => ({ uri: `/app/assets/face-${file}.woff2` }) },
}));

type Faces = typeof import('./faces.web');

let fonts: ReturnType<typeof installFakeFonts>;
let faces: Faces;
beforeEach(() => {
  fonts = installFakeFonts();
  // Each test starts with no face asked for yet.
  jest.isolateModules(() => {
    faces = jest.requireActual<Faces>('./faces.web');
  });
});
afterEach(() => fonts.remove());

/** A task after the next frame's paint, when the faces asked for before it are made. */
const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('faces in the browser', () => {
  it('adds each face once to the document, swapped in, from its file, however often it is asked', async () => {
    const first = faces.loadFaces({ Regular: 1, Bold: 2 });
    const again = faces.loadFaces({ Bold: 2 });
    // Made in a task of their own once the next frame is painted, not in the task after the one that asked.
    expect(fonts.added).toEqual([]);
    await nextTask();
    expect(fonts.added).toEqual([]);
    await settle();
    expect(fonts.added.map(({ family, source, descriptors }) => [family, source, descriptors.display])).toEqual([
      ['Regular', 'url("/app/assets/face-1.woff2")', 'swap'],
      ['Bold', 'url("/app/assets/face-2.woff2")', 'swap'],
    ]);
    expect(fonts.faces.map((face) => face.loads)).toEqual([1, 1]);
    fonts.face('Regular')?.settle();
    fonts.face('Bold')?.settle();
    await expect(first).resolves.toBeUndefined();
    await expect(again).resolves.toBeUndefined();
  });

  it('settles only once every face has come, and tells who listens when each comes', async () => {
    const heard: boolean[] = [];
    const stop = faces.onFaceLoaded(() => heard.push(faces.isFaceLoaded('Bold')));
    let done = false;
    void faces.loadFaces({ Regular: 1, Bold: 2 }).then(() => (done = true));
    await settle();

    fonts.face('Regular')?.settle();
    await settle();
    expect([faces.isFaceLoaded('Regular'), faces.isFaceLoaded('Bold'), done]).toEqual([true, false, false]);

    fonts.face('Bold')?.settle();
    await settle();
    expect([faces.isFaceLoaded('Bold'), done]).toEqual([true, true]);
    expect(heard).toEqual([false, true]);

    stop();
    void faces.loadFaces({ Other: 3 });
    await settle();
    fonts.face('Other')?.settle();
    await settle();
    expect(heard).toHaveLength(2);
  });

  it('rejects when a face fails, which then never counts as loaded', async () => {
    const loading = faces.loadFaces({ Regular: 1 });
    await settle();
    fonts.face('Regular')?.settle(true);
    await expect(loading).rejects.toThrow('face refused');
    expect(faces.isFaceLoaded('Regular')).toBe(false);
    expect(fonts.added).toEqual([]);

    // Asked again (back online), the face is made anew and can come.
    const again = faces.loadFaces({ Regular: 1 });
    await settle();
    expect(fonts.faces.filter((face) => face.family === 'Regular')).toHaveLength(2);
    expect(fonts.added).toHaveLength(1);
    fonts.faces.at(-1)?.settle();
    await expect(again).resolves.toBeUndefined();
    expect(faces.isFaceLoaded('Regular')).toBe(true);
  });
});
