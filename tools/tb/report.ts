// The lines the generator prints for a table.
import type { MaterialBuild } from './build.ts';

export function histogramLine(b: MaterialBuild): string {
  const parts = [...b.stats.histogram].sort((x, y) => x[0] - y[0]).map(([v, c]) => `${v}:${c}`);
  return `${b.material.pyName} histogram (value:count, 255 = no result): ${parts.join(' ')}`;
}

export function summaryLine(name: string, b: MaterialBuild, seconds: number): string {
  const s = b.stats;
  return `${name}: ${s.positions} positions, ${s.wins} wins, ${s.losses} losses, ${s.draws} no result, max ${s.max} in ${seconds.toFixed(1)} s`;
}

/** The longest forced win of each side to move (side A = White as the table stands). */
export function longestWinsLine(b: MaterialBuild): string {
  const longest = [0, 0];
  for (let i = 0; i < b.values.length; i++) {
    const v = b.values[i];
    if (v !== 255 && (v & 1) === 1 && v > longest[i & 1]) longest[i & 1] = v;
  }
  return `${b.material.pyName}: longest win with side A to move ${longest[0]} plies, with side B to move ${longest[1]} plies`;
}
