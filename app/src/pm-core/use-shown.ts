import { useEffect, useRef } from 'react';

/** Whether the screen is still shown, for answers of writes that arrive after it may have gone. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
