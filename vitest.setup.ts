// Every unit test runs with the console captured: what a test logs (expected
// failures above all) is printed only when that test fails, so a passing run
// reads clean and a failing one keeps its clues.
import { beforeEach, onTestFailed } from 'vitest';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

beforeEach(() => {
  const originals = METHODS.map((m) => console[m]);
  const lines: { method: (typeof METHODS)[number]; args: unknown[] }[] = [];
  for (const method of METHODS) console[method] = (...args: unknown[]) => void lines.push({ method, args });
  onTestFailed(() => {
    METHODS.forEach((m, i) => (console[m] = originals[i]));
    for (const { method, args } of lines) console[method](...args);
  });
  return () => {
    METHODS.forEach((m, i) => (console[m] = originals[i]));
  };
});
