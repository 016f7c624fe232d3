/** One picture of the catalogue. `alt` always equals `name`: boards hand it on as the caption. */
export interface PictureEntry {
  readonly name: string;
  readonly path: string;
  readonly alt: string;
  /** A recording of the caption made by the family, played in place of speech (own pictures only). */
  readonly sound?: string;
}

/** One category: its key (`parent`) and its pictures in board and viewer order. */
export interface CategoryRecord {
  readonly parent: string;
  readonly child: readonly PictureEntry[];
}

/** How a screen identifies itself in the favourites list. */
export interface FavMenuKey {
  readonly name: string;
  readonly menu: string;
}

/** One utterance for the speech synthesiser. */
export interface SpeechRequest {
  readonly text: string;
  readonly rate: number;
  readonly locale: string;
  /** 0 to 1; the engine's own volume when left out. */
  readonly volume?: number;
  /** The family's own recording of the text: played at its natural speed instead of speaking the text. */
  readonly sound?: string;
}
