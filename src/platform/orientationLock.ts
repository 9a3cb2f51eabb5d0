// The screen orientation the app allows: upright portrait only on a device
// whose shorter side is under 600 logical pixels, every orientation on a
// larger one. The rule is applied once at start-up. Browsers allow a lock only
// in some cases (an installed app, full screen); a refusal leaves the
// orientation free and is not an error.

export type OrientationChoice = 'portrait-primary' | 'any';

/** The orientation allowed for a screen whose shorter side is `shortestSide` logical pixels. */
export function orientationFor(shortestSide: number): OrientationChoice {
  return shortestSide < 600 ? 'portrait-primary' : 'any';
}

export interface OrientationScreen {
  width: number;
  height: number;
  orientation?: { lock?: (choice: OrientationChoice) => Promise<void> } | null;
}

/** How long start-up waits for the platform's answer before it goes on. */
export const ORIENTATION_LOCK_WAIT_MS = 1000;

/** Applies the rule to `screen`; resolves when the platform has answered (or stayed silent too long), never rejects. */
export async function applyOrientationLock(
  screen: OrientationScreen | null = typeof window === 'undefined' ? null : (window.screen as unknown as OrientationScreen),
): Promise<OrientationChoice | null> {
  if (!screen) return null;
  const choice = orientationFor(Math.min(screen.width, screen.height));
  const lock = screen.orientation?.lock;
  if (typeof lock !== 'function') return choice;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      lock.call(screen.orientation, choice),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ORIENTATION_LOCK_WAIT_MS);
      }),
    ]);
  } catch {
    // Refused: the browser keeps its own orientation.
  } finally {
    clearTimeout(timer);
  }
  return choice;
}
