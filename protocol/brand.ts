// The genre table: how each catalogue genre is drawn. Icons are named as in the Material Design icon
// set, so the table stays free of React; screens map the name to the icon component.

/** Material icon names used by the genre rows. */
export type GenreIcon = 'castle' | 'favorite' | 'search' | 'rocket_launch' | 'menu_book' | 'history_edu';

export interface TambersGenre {
  readonly label: string;
  /** The gradient, 32-bit ARGB. */
  readonly colors: readonly [number, number, number];
  /** Dark ARGB colour for text and icons drawn on the gradient. */
  readonly ink: number;
  readonly icon: GenreIcon;
}

const row = (label: string, colors: [number, number, number], ink: number, icon: GenreIcon): TambersGenre =>
  Object.freeze({ label, colors: Object.freeze(colors), ink, icon });

// A Map rather than an object literal: a key such as "constructor" must not find anything.
const table: ReadonlyMap<string, TambersGenre> = new Map([
  ['fantasy', row('Fantasy', [0xffb7a6c4, 0xff9e8bb0, 0xffccbfd9], 0xff3a2d49, 'castle')],
  ['romance', row('Romance', [0xffcfa9a4, 0xffbe8e92, 0xffdcc0b8], 0xff48292c, 'favorite')],
  ['mystery', row('Mystery', [0xff9fb1c0, 0xff8499ac, 0xffbcc9d4], 0xff26323e, 'search')],
  ['scifi', row('Sci-Fi', [0xffa7b9b5, 0xff8aa29d, 0xffc2cfcb], 0xff243733, 'rocket_launch')],
  ['classics', row('Classics', [0xffd8c58f, 0xffc4ac6e, 0xffe4d6ab], 0xff43340f, 'menu_book')],
  ['poetry', row('Poetry', [0xff9fb39b, 0xff84997f, 0xffbfccbb], 0xff24331f, 'history_edu')],
]);

/** The genre keys in table order, the order in which genre rows and tiles list them. */
export const genreKeys: readonly string[] = Object.freeze([...table.keys()]);

/** The row for a key; an unknown or absent key gives the "classics" row. */
export function genreOf(key?: string | null): TambersGenre {
  return (key != null && table.get(key)) || (table.get('classics') as TambersGenre);
}

/** Whether the key names a row of the table. */
export const isGenreKey = (key: string): boolean => table.has(key);

/** An ARGB colour as CSS text, for drawing on the web. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
