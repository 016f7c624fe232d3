/**
 * Everything that sets one category apart, in one row: the side menu, the Home
 * tiles, the category boards and the routes are all read from this table, and
 * the catalogue takes its order from it. It is data only and imports nothing:
 * the routes name each board's module beside its key (`menu.module.ts`).
 */
export interface Category {
  /** The category key: catalogue record, route segment ("/menu/" + key) and favourites name. */
  readonly key: string;
  /** The board's header title. */
  readonly title: string;
  /** The side menu entry's text. */
  readonly menuTitle: string;
  /** The Home tile's title (and its picture's alternative text). */
  readonly tileTitle: string;
  /** The Home tile's picture, a file in the picture folder. */
  readonly tilePicture: string;
  /** Where the board's pictures come from: the catalogue itself, or a copy of its record built by the board. */
  readonly source: 'catalogue' | 'own copy';
  /** Card headers with 10 px of inner spacing instead of the toolkit's. */
  readonly paddedHeaders: boolean;
  /** The board's hearts carry the `heart` class. */
  readonly heartClass: boolean;
  /** Speaking rates (in tenths) for particular captions; the board logs the rate of every touch. */
  readonly rates?: Readonly<Record<string, number>>;
}

type Row = Omit<Category, 'paddedHeaders' | 'heartClass'> & Partial<Pick<Category, 'paddedHeaders' | 'heartClass'>>;
const row = <K extends string>(category: Row & { key: K }) =>
  ({ paddedHeaders: false, heartClass: true, ...category }) as Category & { key: K };

/** The ten categories, in catalogue (and menu, and Home) order. */
export const CATEGORIES = [
  row({
    key: 'earlybird',
    title: 'Early Bird',
    menuTitle: 'Early Bird',
    tileTitle: 'Early Bird',
    tilePicture: 'dresss.svg',
    source: 'catalogue',
    paddedHeaders: true,
    heartClass: false,
  }),
  row({
    key: 'school',
    title: 'School',
    menuTitle: 'School',
    tileTitle: 'School',
    tilePicture: 'teacher.svg',
    source: 'catalogue',
  }),
  row({
    key: 'hobbies',
    title: 'Hobbies',
    menuTitle: 'Hobbies',
    tileTitle: 'Hobbies',
    tilePicture: 'toys.svg',
    source: 'catalogue',
  }),
  row({
    key: 'diet',
    title: 'Food and Drinks',
    menuTitle: 'Food and Drinks',
    tileTitle: 'Food and Drinks',
    tilePicture: 'sandwich.svg',
    source: 'own copy',
  }),
  row({
    key: 'bedtime',
    title: 'Bedtime',
    menuTitle: 'Bed Time',
    tileTitle: 'Bed Time',
    tilePicture: 'sleep.svg',
    source: 'catalogue',
    paddedHeaders: true,
  }),
  row({
    key: 'touch',
    title: 'Touch',
    menuTitle: 'Touch',
    tileTitle: 'Touch',
    tilePicture: 'friendship.svg',
    source: 'catalogue',
  }),
  row({
    key: 'expressions',
    title: 'Expressions',
    menuTitle: 'Expressions',
    tileTitle: 'Expressions',
    tilePicture: 'happy.svg',
    source: 'own copy',
  }),
  row({
    key: 'health',
    title: 'Health',
    menuTitle: 'Health',
    tileTitle: 'Health',
    tilePicture: 'fever.svg',
    source: 'own copy',
  }),
  row({
    key: 'sports',
    title: 'Sports',
    menuTitle: 'Sports',
    tileTitle: 'Sports',
    tilePicture: 'football.svg',
    source: 'own copy',
    rates: { Football: 8 },
  }),
  row({
    key: 'dayout',
    title: 'Day Out',
    menuTitle: 'Day Out',
    tileTitle: 'Dayout',
    tilePicture: 'park.svg',
    source: 'own copy',
  }),
] as const;

export type CategoryKey = (typeof CATEGORIES)[number]['key'];

/** A screen's document title: what a screen reader says (and a browser tab shows) once it is open. */
export const documentTitle = (screenTitle: string): string => `${screenTitle} - Wondavi`;

/** A screen's URL: "/menu/" and its segment. */
export const screenUrl = (segment: string): string => `/menu/${segment}`;

/** The rows by key, for the board classes: each names its own. */
export const BOARDS = Object.fromEntries(CATEGORIES.map((category) => [category.key, category])) as {
  readonly [K in CategoryKey]: Category;
};
