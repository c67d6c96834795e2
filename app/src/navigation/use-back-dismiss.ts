// Back with a dialog, a sheet or a menu open closes it and stays on the page, as an Android user
// expects: the open overlay holds a history entry of its own, which Back takes away instead of the page.

import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext } from './navigation-context';

/**
 * While `open`, Back (the browser's, or Android's back gesture) calls `onClose` instead of leaving the
 * page. Outside a navigator (a screen shown on its own in a test) it does nothing.
 */
export function useBackDismiss(open: boolean, onClose: () => void): void {
  const navigator = useContext(NavigatorContext);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open || !navigator) return;
    return navigator.openOverlay(() => close.current());
  }, [open, navigator]);
}
