/** A face file by family name, as the bundler resolves a `require` of it. */
export type FaceFiles = Record<string, number>;
