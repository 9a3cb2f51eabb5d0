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
