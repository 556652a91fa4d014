import * as Font from 'expo-font';

import type { FaceFiles } from './faceTypes';

export type { FaceFiles };

/**
 * A face the browser draws text with at once, in its own face until this one has come, rather than
 * leaving the text invisible while the file loads (the phone ignores it).
 */
export function swappedFace(file: number): Font.FontResource {
  return { uri: file, display: Font.FontDisplay.SWAP };
}

/** The phone registers the faces with the system; settles once every one can be drawn with. */
export function loadFaces(faces: FaceFiles): Promise<void> {
  const resources: Record<string, Font.FontResource> = {};
  for (const [family, file] of Object.entries(faces)) resources[family] = swappedFace(file);
  return Font.loadAsync(resources);
}
