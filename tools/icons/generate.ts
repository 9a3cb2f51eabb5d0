// npm run icons:generate — writes the app's icons into public/ (see draw.ts);
// with --check it only compares them with the files there and fails on a difference.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ICON_FILES, iconFile } from './draw.ts';

const check = process.argv.includes('--check');
let differ = 0;
for (const [name, spec] of Object.entries(ICON_FILES)) {
  const path = join('public', name);
  const bytes = iconFile(spec);
  if (check) {
    let current: Buffer | null;
    try {
      current = readFileSync(path);
    } catch {
      current = null;
    }
    if (current === null || !current.equals(bytes)) {
      differ++;
      console.log(`${path}: differs from the drawing`);
    }
    continue;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}
if (check) console.log(`icons: ${Object.keys(ICON_FILES).length} files, ${differ} differ`);
if (differ > 0) process.exit(1);
