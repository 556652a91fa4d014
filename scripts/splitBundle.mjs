// The first bundle as a few scripts instead of one. Chromium compiles each script on a background
// thread of its own while it downloads (the hint of eagerCompile.mjs asks it to compile all of it
// there): one file of 650 KB kept one thread busy for about 90 ms after it had arrived, while the
// page's main thread waited for it. Cut in parts, it is compiled by as many threads at once.
//
// The bundle is Metro's module definitions, one after another, each beginning a line, then the
// calls that run the app. Each part is a run of whole definitions, the last one with the calls;
// the page asks for the parts in order, deferred as the bundle was, so they run in the same order.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { bundleDir } from './eagerCompile.mjs';
import { editPage } from './firstView.mjs';

/**
 * How many scripts the first bundle becomes. More parts compile sooner on a phone's cores, and
 * each costs a request and a little compression (about 2 KB of brotli per cut).
 */
export const FIRST_BUNDLE_PARTS = 3;

/** Where Metro begins a module's definition. */
const MODULE_START = '\n__d(';

/** The page's element for the first bundle, `index-<hash>.js` (its chunks and Metro's runtime have other names). */
const FIRST_BUNDLE_TAG = /<script\b[^>]*\bsrc="([^"]*\/)(index-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/**
 * `code` cut into `parts` runs of about equal length, each cut just before a module's definition,
 * so that the runs joined are `code` again. Fewer when it has fewer definitions. Throws if a run
 * is not a script of its own, which would mean a cut inside a module.
 */
export function splitModules(code, parts) {
  const starts = [];
  for (let at = code.indexOf(MODULE_START); at >= 0; at = code.indexOf(MODULE_START, at + 1)) starts.push(at + 1);
  const cuts = [];
  for (let part = 1; part < parts; part++) {
    const wanted = (code.length * part) / parts;
    const cut = starts.find((start) => start >= wanted && start > (cuts.at(-1) ?? 0));
    if (cut !== undefined) cuts.push(cut);
  }
  const runs = [0, ...cuts].map((from, index) => code.slice(from, cuts[index] ?? code.length));
  runs.forEach((run, index) => {
    try {
      // Compiled, never run: a run that is not whole statements does not compile.
      new vm.Script(run, { filename: `part ${index + 1}` });
    } catch (error) {
      throw new Error(`part ${index + 1} of the bundle is not a script of its own: ${error.message}`);
    }
  });
  return runs;
}

/** The file name for a part: after its contents, as the build names its files, so caches can keep it for good. */
const partName = (code) => `index-${crypto.createHash('md5').update(code).digest('hex')}.js`;

/**
 * Cuts the export's first bundle into `parts` scripts and asks for them in its place. Run on a
 * fresh export, before the compile hint is added. A bundle with a source map stays whole, so that
 * the map keeps describing it. Gives the parts' names in order (none when nothing was cut).
 */
export function splitFirstBundle(outDir, parts = FIRST_BUNDLE_PARTS) {
  const dir = bundleDir(outDir);
  let names = [];
  editPage(outDir, (html, page) => {
    const tags = [...html.matchAll(FIRST_BUNDLE_TAG)];
    if (tags.length !== 1) throw new Error(`${page} asks for ${tags.length} first bundles; expected one`);
    const [tag, folder, name] = tags[0];
    const file = path.join(dir, name);
    if (fs.existsSync(`${file}.map`)) return html;
    const runs = splitModules(fs.readFileSync(file, 'utf8'), parts);
    if (runs.length < 2) return html;
    names = runs.map(partName);
    fs.rmSync(file);
    runs.forEach((run, index) => fs.writeFileSync(path.join(dir, names[index]), run));
    return html.replace(tag, () => names.map((part) => tag.replace(folder + name, folder + part)).join(''));
  });
  return names;
}
