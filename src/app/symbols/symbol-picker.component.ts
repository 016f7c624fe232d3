import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { OwnPictureError } from '../own-pictures/own-pictures';
import { SKIN_TONES, SkinTone, SymbolEntry, searchSymbols, toneLabel, toneName } from './symbol-index';
import { SymbolLibrary } from './symbol-library';

/** A symbol the carer has chosen, ready to be kept as a picture. */
export interface ChosenSymbol {
  /** The symbol's name (its file's), in the tone chosen. */
  readonly name: string;
  /** Its label ("red apple"), a first caption the carer may keep or change. */
  readonly label: string;
  /** The picture to keep: a PNG drawn from the symbol. */
  readonly picture: Blob;
}

/** Results shown at once; "Show more" adds as many again. */
const PAGE = 24;
/** How long the typing pauses before the number of results is said: a screen reader need not say every keystroke's. */
const SAY_AFTER_MS = 700;

/**
 * How long the results rest before their pictures are fetched: while the carer types, each keystroke's results
 * come at once, and two dozen pictures arriving would hold up the next one on a slow phone.
 */
const PICTURES_AFTER_MS = 150;

/** The search box's words, shown in it and its name for screen readers. */
const SEARCH_LABEL = 'Search the symbols';

const TONE_NAMES: Record<SkinTone, string> = {
  light: 'Light',
  'medium-light': 'Medium-light',
  medium: 'Medium',
  'medium-dark': 'Medium-dark',
  dark: 'Dark',
};

/**
 * "Choose a symbol": searches the symbols as the carer types and, when one is
 * touched (and, for a person, given a skin tone), draws it and hands it on
 * through `symbolChosen`. Each new choice replaces the last one; the carer
 * keeps it, or not, where the picker is used.
 */
@Component({
  selector: 'app-symbol-picker',
  templateUrl: 'symbol-picker.component.html',
  styleUrl: 'symbol-picker.component.scss',
  // The toolkit's own searchbar element, without its Angular form wrapper (the app has no forms).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SymbolPickerComponent implements OnDestroy {
  protected readonly library = inject(SymbolLibrary);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly toneGroup = viewChild<ElementRef<HTMLElement>>('toneGroup');
  private readonly searchbar = viewChild.required<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  private sayTimer?: ReturnType<typeof setTimeout>;
  private picturesTimer?: ReturnType<typeof setTimeout>;
  private stopListening?: () => void;
  /** Counts choices, so that a drawing that finishes after a later choice is dropped. */
  private choice = 0;

  readonly symbolChosen = output<ChosenSymbol>();

  protected readonly query = signal('');
  private readonly limit = signal(PAGE);
  protected readonly results = computed(() => {
    const index = this.library.index();
    return index ? searchSymbols(index, this.query(), this.limit()) : { shown: [], total: 0 };
  });
  protected readonly chosen = signal<{ entry: SymbolEntry; tone?: SkinTone } | undefined>(undefined);
  protected readonly preparing = signal(false);
  protected readonly message = signal('');
  protected readonly tones = SKIN_TONES;
  protected readonly searchLabel = SEARCH_LABEL;
  protected readonly toneNames = TONE_NAMES;
  /** What the results are, in words: shown at once, said after a pause in the typing. */
  protected readonly status = computed(() => {
    const state = this.library.state();
    if (state === 'failed') return 'The symbols could not be fetched. Check the connection, then try again.';
    if (state !== 'ready') return 'Fetching the symbols…';
    const words = this.query().trim();
    if (!words) return 'Type a word, such as apple, bus or happy.';
    const { shown, total } = this.results();
    if (!total) return `No symbol for “${words}”. Try another word, or fewer letters.`;
    const found = total === 1 ? '1 symbol' : `${total} symbols`;
    return shown.length < total
      ? `${found} for “${words}”, the first ${shown.length} shown.`
      : `${found} for “${words}”.`;
  });
  protected readonly said = signal('');
  /** The results whose pictures may be fetched: those that have rested on the screen, and those shown before. */
  protected readonly pictured = signal<ReadonlySet<string>>(new Set());

  constructor() {
    defineSearchbar();
    effect(() => {
      const shown = this.results().shown;
      untracked(() => {
        clearTimeout(this.picturesTimer);
        this.picturesTimer = setTimeout(() => {
          this.pictured.update((before) => new Set([...shown.map((entry) => entry.name), ...before]));
        }, PICTURES_AFTER_MS);
      });
    });
    void this.library.load().then(() => this.say());
    afterNextRender(() => {
      const searchbar = this.searchbar().nativeElement;
      // Listened to here rather than in the template: a template listener marks every screen around the picker
      // to be checked again at each keystroke; a signal set from a plain listener marks only what reads it.
      const typed = (event: Event) => this.typed(event);
      searchbar.addEventListener('ionInput', typed);
      this.stopListening = () => searchbar.removeEventListener('ionInput', typed);
      // The toolkit names its text box "search text" whatever the page says: give it the name the carer sees.
      void searchbar.getInputElement().then((input) => input.setAttribute('aria-label', SEARCH_LABEL));
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.sayTimer);
    clearTimeout(this.picturesTimer);
    this.stopListening?.();
  }

  private typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.query.set(value);
    this.limit.set(PAGE);
    clearTimeout(this.sayTimer);
    this.sayTimer = setTimeout(() => this.say(), SAY_AFTER_MS);
  }

  /** Enter in the search box goes to the first result. */
  protected toFirstResult(event: Event): void {
    const first = this.host.nativeElement.querySelector<HTMLButtonElement>('.result');
    if (!first) return;
    event.preventDefault();
    first.focus();
  }

  protected retry(): void {
    void this.library.load().then(() => this.say());
  }

  protected showMore(): void {
    this.limit.update((n) => n + PAGE);
  }

  protected drawing(entry: SymbolEntry, tone?: SkinTone): string {
    return this.library.thumbnailUrl(toneName(entry, tone));
  }

  protected isChosen(entry: SymbolEntry): boolean {
    return this.chosen()?.entry === entry;
  }

  protected async choose(entry: SymbolEntry, tone?: SkinTone): Promise<void> {
    const sameSymbol = this.chosen()?.entry === entry;
    this.chosen.set({ entry, tone });
    // A person is asked for a tone next; the toned buttons appear with this change.
    if (entry.toneAt !== undefined && !sameSymbol) {
      afterNextRender(
        () => this.toneGroup()?.nativeElement.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus(),
        { injector: this.injector },
      );
    }
    const mine = ++this.choice;
    this.preparing.set(true);
    this.message.set('');
    try {
      const picture = await this.library.picture(toneName(entry, tone));
      if (mine !== this.choice) return;
      this.symbolChosen.emit({ name: toneName(entry, tone), label: toneLabel(entry, tone), picture });
    } catch (error) {
      if (mine !== this.choice) return;
      this.message.set(
        error instanceof OwnPictureError
          ? error.message
          : 'That symbol could not be fetched. Check the connection, then choose it again.',
      );
    } finally {
      if (mine === this.choice) this.preparing.set(false);
    }
  }

  private say(): void {
    this.said.set(this.status());
  }
}
