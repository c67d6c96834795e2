/** From this width up the shell has room for the side rail, and the pages lay themselves out wide. */
export const RAIL_MIN_WIDTH = 700;

/** The media query of a wide window, for `useMediaQuery`. */
export const WIDE_QUERY = `(min-width:${RAIL_MIN_WIDTH}px)`;
