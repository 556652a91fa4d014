import { Asset } from 'expo-asset';

import type { FaceFiles } from './faceTypes';

export type { FaceFiles };

// The browser's own font loading: a face added to the document's set loads once asked, and its
// promise settles when it has come. No timers poll for it, and no style sheet is scanned.
const loading = new Map<string, Promise<void>>();
const loaded = new Set<string>();
const listeners = new Set<() => void>();

function loadFace(family: string, file: number): Promise<void> {
  const known = loading.get(family);
  if (known) return known;
  const address = Asset.fromModule(file).uri;
  // Drawn at once in the browser's face until this one has come.
  const face = new FontFace(family, `url(${JSON.stringify(address)})`, { display: 'swap' });
  document.fonts.add(face);
  const load = face.load().then(() => {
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
