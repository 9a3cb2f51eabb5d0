// npm run theme:schemes — writes src/ui/theme/tonalSchemes.ts: the Material 3
// tonal-spot colour roles of each theme form's seed colour, so that the app
// reads them instead of computing them at start-up. With --check it only
// compares the file with what it would write and fails on a difference.
import { readFileSync, writeFileSync } from 'node:fs';
import { themeSeeds } from '../../src/ui/theme/buildTheme.ts';
import { hex } from '../../src/ui/theme/color.ts';
import { schemeKey } from '../../src/ui/theme/tonalSchemes.ts';
import { tonalSpotRoles } from '../../src/ui/theme/tonalSpot.ts';

const PATH = 'src/ui/theme/tonalSchemes.ts';

export function tonalSchemesSource(): string {
  const entries = themeSeeds().map(({ seed, brightness }) => {
    const roles = Object.entries(tonalSpotRoles(seed, brightness)).map(([role, c]) => `    ${role}: '${hex(c)}',`);
    return `  '${schemeKey(seed, brightness)}': {\n${roles.join('\n')}\n  },`;
  });
  return `// Made by \`npm run theme:schemes\` (tools/theme/schemes.ts); do not edit.
// The Material 3 tonal-spot colour roles of each theme form's seed colour.
import type { Argb } from './color.ts';

export const schemeKey = (seed: Argb, brightness: 'light' | 'dark'): string => \`#\${(seed >>> 0).toString(16).toUpperCase().padStart(8, '0')}/\${brightness}\`;

export const tonalSchemes: Record<string, Record<string, string>> = {
${entries.join('\n')}
};
`;
}

if (process.argv[1]?.endsWith('schemes.ts')) {
  const text = tonalSchemesSource();
  if (process.argv.includes('--check')) {
    const same = readFileSync(PATH, 'utf8') === text;
    console.log(same ? `${PATH}: up to date` : `${PATH}: differs; run npm run theme:schemes`);
    if (!same) process.exit(1);
  } else {
    writeFileSync(PATH, text);
    console.log(`${PATH}: ${themeSeeds().length} schemes`);
  }
}
