/**
 * The browser's font loading for tests of its build: `FontFace` and `document.fonts`, each face's
 * load settled by the test. Installed on the global object; `remove()` takes them off again.
 */
export interface FakeFace {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
  loads: number;
  /** Lets the face's file arrive (or fail). */
  settle(failed?: boolean): void;
}

export function installFakeFonts() {
  const faces: FakeFace[] = [];
  const added: FakeFace[] = [];

  class FakeFontFace implements FakeFace {
    loads = 0;
    settle: (failed?: boolean) => void = () => {};
    private readonly loaded: Promise<FakeFontFace>;
    constructor(
      public family: string,
      public source: string,
      public descriptors: FontFaceDescriptors = {},
    ) {
      this.loaded = new Promise((resolve, reject) => {
        this.settle = (failed = false) => (failed ? reject(new Error('face refused')) : resolve(this));
      });
      faces.push(this);
    }
    load() {
      this.loads += 1;
      return this.loaded;
    }
  }

  const globals = globalThis as unknown as Record<string, unknown>;
  const before = { FontFace: globals.FontFace, document: globals.document };
  globals.FontFace = FakeFontFace;
  globals.document = {
    fonts: {
      add: (face: FakeFace) => added.push(face),
      delete: (face: FakeFace) => added.includes(face) && added.splice(added.indexOf(face), 1).length > 0,
    },
  };

  return {
    /** Every face made, in order. */
    faces,
    /** The faces in the document's set, in the order they were added. */
    added,
    face: (family: string) => faces.find((face) => face.family === family),
    remove() {
      globals.FontFace = before.FontFace;
      globals.document = before.document;
    },
  };
}
