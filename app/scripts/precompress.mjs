// Writes .br and .gz beside every compressible file of the build, so the server sends them as they are.
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser');
/**
 * The .br and .gz endings are not in the list, so a second run over the same folder does not
 * compress its own output: main.js matches, main.js.br does not.
 */
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

/**
 * Each folder is listed in full before its first file is yielded, so the copies written during the
 * loop are not picked up.
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (compressible.test(name)) yield full;
  }
}

let count = 0;
for (const file of files(root)) {
  const content = readFileSync(file);
  // Under 512 bytes a file gets neither copy; at exactly 512 it gets both.
  if (content.length < 512) continue;
  writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  count++;
}
console.log(`precompressed ${count} files in ${path.relative(process.cwd(), root)}`);
