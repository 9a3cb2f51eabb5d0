// A live game that starts while other pages are pushed over the home route
// (the archive, a review, a trainer) brings the user back to the root, where
// the home router shows it, so its clock never runs unseen.
import { useEffect, useRef } from 'react';
import { useNavigator } from '../util/navigator.tsx';

/** Closes every page above the root when `showingGame` turns true. */
export function useBringGameForward(showingGame: boolean): void {
  const navigator = useNavigator();
  const before = useRef(showingGame);
  useEffect(() => {
    const was = before.current;
    before.current = showingGame;
    if (showingGame && !was && navigator.canPop) navigator.popToRoot();
  }, [showingGame, navigator]);
}
