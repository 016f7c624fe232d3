import { Injectable, inject, signal } from '@angular/core';
import { rasterizeSvg } from '../own-pictures/svg-raster';
import { SymbolIndex, addKeywords, parseSymbolIndex } from './symbol-index';

/** Where the build puts the symbols (scripts/symbols.mjs): on the app's own server, outside the offline copy. */
const FOLDER = 'symbols/';

/** The symbols' files as the app's own server gives them. Tests swap it for a fake. */
@Injectable({ providedIn: 'root' })
export class SymbolFiles {
  /** The address of a file, as an image element can show it. */
  url(path: string): string {
    return new URL(FOLDER + path, document.baseURI).href;
  }

  async text(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }

  async blob(path: string): Promise<Blob> {
    return (await this.fetch(path)).blob();
  }

  private async fetch(path: string): Promise<Response> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response;
  }
}

/** Whether a search can be made: "failed" only while not even the names could be fetched. */
export type LibraryState = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * The symbols a carer can choose from: the search index, fetched once per
 * run when the carers' corner first asks (names first, so that a search
 * works as soon as they are in; the keywords follow), and each symbol's
 * picture, drawn as a PNG when it is chosen.
 */
@Injectable({ providedIn: 'root' })
export class SymbolLibrary {
  private readonly files = inject(SymbolFiles);
  private loading?: Promise<void>;

  /** The index as far as it has come: the names, then the names with their keywords. */
  readonly index = signal<SymbolIndex | undefined>(undefined);
  readonly state = signal<LibraryState>('idle');

  /**
   * Fetches what is not in yet. Safe to call often (the corner may call it
   * when it opens, the picker does when it is shown); after a failure the
   * next call tries again.
   */
  load(): Promise<void> {
    if (this.index()?.lists.length === 2) return Promise.resolve();
    this.loading ??= this.fetchIndex().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async fetchIndex(): Promise<void> {
    if (!this.index()) {
      this.state.set('loading');
      // The names first, alone: on a slow link two files at once would share it, and both come late.
      try {
        this.index.set(parseSymbolIndex(await this.files.text('names.txt')));
      } catch {
        this.state.set('failed');
        return;
      }
    }
    this.state.set('ready');
    try {
      const text = await this.files.text('keywords.txt');
      this.index.update((index) => index && addKeywords(index, text));
    } catch {
      // The names alone still find every symbol by its name; the next load() asks for the keywords again.
    }
  }

  /** The address of a symbol's small picture, for a result. */
  thumbnailUrl(name: string): string {
    return this.files.url(`thumb/${name}.webp`);
  }

  /** A symbol's picture as the family's pictures keep it: a PNG, drawn from its SVG. */
  async picture(name: string): Promise<Blob> {
    return rasterizeSvg(await this.files.blob(`svg/${name}.svg`));
  }
}
