// Helpers for views that skip their render when nothing they draw changed:
// handlers that keep their identity while calling the newest code, and the
// comparisons memoised views use for props that are made afresh each render
// (icon elements, copied lists).
import { isValidElement, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * A function of fixed identity that calls the `fn` of the latest render: a
 * handler for a memoised view, which then need not redraw for a new closure.
 */
export function useLatestCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/** Whether two lists hold the same items in the same order (each compared by identity). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

const MAX_DEPTH = 3;

function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (depth >= MAX_DEPTH) return false;
  if (isValidElement(a) && isValidElement(b)) return sameNode(a, b, depth + 1);
  // A style object written inline is made afresh each render: the same entries draw the same.
  if (isPlainObject(a) && isPlainObject(b)) return sameProps(a, b, depth + 1);
  return false;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Whether two props objects hold the same values; elements and plain objects among them are compared the same way. */
function sameProps(a: Record<string, unknown>, b: Record<string, unknown>, depth = 0): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !sameValue(a[k], b[k], depth)) return false;
  }
  return true;
}

/**
 * Whether two nodes draw the same: equal values, or elements of one type and
 * key whose props are the same (functions among them by identity).
 */
export function sameNode(a: ReactNode, b: ReactNode, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  return sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>, depth);
}
