// Nearly every function of the web bundles runs as soon as its file has loaded (the first bundle
// at start, a screen's chunk when the screen opens). Chromium otherwise compiles each function on
// the main thread when it is first called; the hint on a script's first line lets it compile the
// whole file on a background thread while the file still downloads.
import fs from 'node:fs';
import path from 'node:path';

export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** The folder of the exported web bundles. */
export function bundleDir(outDir) {
  return path.join(outDir, '_expo', 'static', 'js', 'web');
}

/**
 * Puts the hint on the first line of every bundle of the export; a source map beside a bundle
 * gets its lines moved down by one to match. A bundle that already has it is left as it is.
 * Gives the names of the bundles it marked.
 */
export function markEagerScripts(outDir) {
  const dir = bundleDir(outDir);
  if (!fs.existsSync(dir)) return [];
  const marked = [];
  for (const name of fs.readdirSync(dir).sort()) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(`${EAGER_HINT}\n`)) continue;
    fs.writeFileSync(file, `${EAGER_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      // An empty first group in the mappings is the added line.
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(name);
  }
  return marked;
}
