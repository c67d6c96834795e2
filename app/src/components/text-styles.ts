// Text and column measures shared by the pages, spread into an `sx`.

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A detail page's content column: full width on a phone, centred and kept to a readable measure on wide
 * screens so buttons and rows do not stretch far past the cover and text above them. */
export const readableColumn = { width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' } as const;
