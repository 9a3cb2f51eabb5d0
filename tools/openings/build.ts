// Builds the opening-tree asset from the source list.
//   npm run openings:build            write public/assets/openings/russian_8x8.json
//   npm run openings:build -- --check fail when the committed asset is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import { OPENING_ASSET_PATH, OPENING_SOURCE_PATH, openingAssetText, parseOpeningSource } from './openingSource.ts';

const check = process.argv.includes('--check');
const source = readFileSync(OPENING_SOURCE_PATH, 'utf8');
let text: string;
try {
  text = openingAssetText(source);
} catch (e) {
  console.error(`${OPENING_SOURCE_PATH}: ${(e as Error).message}`);
  process.exit(1);
}
const lines = parseOpeningSource(source);
const names = new Set(lines.map((l) => l.names[0]));
if (check) {
  let current = '';
  try {
    current = readFileSync(OPENING_ASSET_PATH, 'utf8');
  } catch {
    // missing counts as out of date
  }
  if (current !== text) {
    console.error(`${OPENING_ASSET_PATH} is out of date; run npm run openings:build`);
    process.exit(1);
  }
  console.log(`${OPENING_ASSET_PATH} is up to date (${names.size} openings, ${lines.length} lines)`);
} else {
  writeFileSync(OPENING_ASSET_PATH, text);
  console.log(`wrote ${OPENING_ASSET_PATH}: ${names.size} openings, ${lines.length} lines, ${text.length} bytes`);
}
