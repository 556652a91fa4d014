import { Asset } from 'expo-asset';

import type { FaceFiles } from './faceTypes';

export type { FaceFiles };

// The browser's own font loading: a face added to the document's set loads once asked, and its
// promise settles when it has come. No timers poll for it, and no style sheet is scanned.
const loading = new Map<string, Promise<void>>();
const loaded = new Set<string>();
const listeners = new Set<() => void>();

// Faces asked for in one task are made together in a task of their own once the next frame is on
// the screen: the first screen's effects are not lengthened by the font set's work, and the first
// paint (the loading cover) waits for no face file.
const batch: (() => void)[] = [];

/** Runs `work` in a task after the next paint (a task queued from an animation callback runs after it). */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

function loadFace(family: string, file: number): Promise<void> {
  const known = loading.get(family);
  if (known) return known;
  const load = new Promise<FontFace>((resolve) => {
    if (batch.length === 0) {
      afterNextPaint(() => {
        for (const make of batch.splice(0)) make();
      });
    }
    batch.push(() => {
      // Drawn at once in the browser's face until this one has come.
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, { display: 'swap' });
      document.fonts.add(face);
      resolve(face);
    });
  })
    .then((face) =>
      face.load().catch((error: unknown) => {
        // A face that did not come (the server out of reach, say) is asked for anew by the next caller.
        document.fonts.delete(face);
        loading.delete(family);
        throw error;
      }),
    )
    .then(() => {
      loaded.add(family);
      for (const listener of [...listeners]) listener();
    });
  loading.set(family, load);
  return load;
}

/** Starts every face (each once, however often asked); settles once all have come, rejects if one fails. */
export function loadFaces(faces: FaceFiles): Promise<void> {
  return Promise.all(Object.entries(faces).map(([family, file]) => loadFace(family, file))).then(() => {});
}

/** True once the family's face has come. */
export function isFaceLoaded(family: string): boolean {
  return loaded.has(family);
}

/** Calls `listener` whenever a face has come; returns the unsubscribe. */
export function onFaceLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
