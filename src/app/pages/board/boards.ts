/**
 * What sets one category board apart from the others. Everything else about a
 * board is the same for all ten and lives in `BoardPage`.
 */
export interface BoardRow {
  /** Category key: the catalogue record shown, the route segment and the favourites name. */
  readonly key: string;
  /** Header title. */
  readonly title: string;
  /** Where the pictures come from: the catalogue itself, or a copy of its record built by the board. */
  readonly source: 'catalogue' | 'own copy';
  /** Card headers with 10 px of inner spacing instead of the toolkit's. */
  readonly paddedHeaders: boolean;
  /** The hearts carry the `heart` class. */
  readonly heartClass: boolean;
  /** Speaking rates (in tenths) for particular captions; the board logs the rate of every touch. */
  readonly rates?: Readonly<Record<string, number>>;
}

const board = (
  key: string,
  title: string,
  source: BoardRow['source'],
  own: Partial<Pick<BoardRow, 'paddedHeaders' | 'heartClass' | 'rates'>> = {},
): BoardRow => ({ key, title, source, paddedHeaders: false, heartClass: true, ...own });

/** The ten boards, in catalogue order. */
export const BOARDS = {
  earlybird: board('earlybird', 'Early Bird', 'catalogue', { paddedHeaders: true, heartClass: false }),
  school: board('school', 'School', 'catalogue'),
  hobbies: board('hobbies', 'Hobbies', 'catalogue'),
  diet: board('diet', 'Food and Drinks', 'own copy'),
  bedtime: board('bedtime', 'Bedtime', 'catalogue', { paddedHeaders: true }),
  touch: board('touch', 'Touch', 'catalogue'),
  expressions: board('expressions', 'Expressions', 'own copy'),
  health: board('health', 'Health', 'own copy'),
  sports: board('sports', 'Sports', 'own copy', { rates: { Football: 8 } }),
  dayout: board('dayout', 'Day Out', 'own copy'),
} as const satisfies Record<string, BoardRow>;
