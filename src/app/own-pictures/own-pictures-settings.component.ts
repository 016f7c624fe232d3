import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ReorderEndCustomEvent } from '@ionic/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { focusControl } from '../focus-control';
import { askToKeepSiteData } from '../platform/keep-site-data';
import { retrying } from '../platform/lazy';
import { ownedObjectUrls } from '../platform/object-urls';
import { PAUSE_ATTRIBUTE } from '../switch-access/scan-attributes';
import { ChosenSymbol, SymbolPickerComponent } from '../symbols/symbol-picker.component';
import type { RestorePlan } from './backup';
import type { RestoreProgress } from './restore';
import { CAPTION_MAX, OwnPicture, OwnPictureError, OwnPictures, checkCaption } from './own-pictures';
import { PhotoCropComponent } from '../photo-crop/photo-crop.component';
import { preparePhoto } from '../photo-crop/square-picture';
import { VoiceRecorderComponent } from './voice-recorder.component';

/** A picture being added: made small already, waiting for its caption and, if the carer wants, a voice. */
interface Draft {
  readonly image: Blob;
  /** Where the picture can be seen: a symbol's own; none for a photo, which its crop shows. */
  readonly previewUrl?: string;
  /** A photo, upright and checked, of which the carer keeps a square (the symbols are square already). */
  readonly cropped: boolean;
  readonly voice?: Blob;
}

/** Work under way that a carer waits for: what is being done and, where known, how far it has come (0 to 1). */
interface Work {
  readonly text: string;
  readonly fraction?: number;
}

/** What a restore is doing, in words for the bar. */
const PHASES: Record<RestoreProgress['phase'], string> = {
  pictures: 'the pictures',
  favourites: 'the favourites',
  setting: 'the switch access setting',
  finishing: 'putting them in place',
};

/** Work quicker than this shows no bar: it would only flash. */
export const SHOW_WORK_AFTER_MS = 400;

/**
 * Shows `alert` and gives the carer's answer the moment it is chosen, so that the work it asks for starts with
 * the tap rather than after the alert's closing animation (on a slow or busy device that can take long, and a
 * window out of sight may not play it at all). `closed` settles once the alert has gone and the toolkit has put
 * the focus back where it was: a focus move of ours waits for it, or the toolkit's would undo it.
 */
async function answerTo<T = unknown>(
  alert: HTMLIonAlertElement,
): Promise<{ role?: string; data?: T; closed: Promise<unknown> }> {
  await alert.present();
  const closed = alert.onDidDismiss();
  const { role, data } = await alert.onWillDismiss<T>();
  return { role, data, closed };
}

/** The backup code (and its zip library) is fetched only when a carer saves or restores. */
const loadBackup = retrying(() => import('./backup-service').then((m) => m.BackupService));

/** "1 picture", "2 pictures": a count in words, with the word that goes with it. */
export function countOf(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "a, b and c": a list in words. */
const listOf = (items: readonly string[]): string =>
  items.length > 1 ? `${items.slice(0, -1).join(', ')} and ${items.at(-1)}` : (items[0] ?? '');

/** What a restore will do, told before it is done, and what it leaves out. */
export function planText(plan: RestorePlan, current: number): string {
  const pictures = (n: number) => countOf(n, 'picture');
  const notes = plan.notes.map((note) => ` ${note}`).join('');
  if (plan.kind === 'board') {
    const where = current ? `after the ${pictures(current)} in My Pictures` : 'to My Pictures';
    const they = plan.pictures.length === 1 ? 'It will be added' : 'They will be added';
    return `The board “${plan.boardName}” holds ${pictures(plan.pictures.length)}. ${they} ${where}.${notes}`;
  }
  const favourites = plan.favorites !== undefined;
  const setting = plan.switchAccess !== undefined;
  const held = [
    pictures(plan.pictures.length),
    ...(favourites ? [countOf(plan.favorites!.length, 'favourite')] : []),
    ...(setting ? ['the switch access setting'] : []),
  ];
  const also = [...(favourites ? ['the favourites'] : []), ...(setting ? ['the switch access setting'] : [])];
  const replaced = current ? `the ${pictures(current)} on this device` : 'My Pictures on this device';
  const andAlso = also.length ? `, and ${also.join(' and ')}` : '';
  return `This backup holds ${listOf(held)}. Restoring it replaces ${replaced}${andAlso}.${notes}`;
}

/** "1.4 MB", "320 kB": the space the pictures take, for a carer. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** A phone (a touch screen with no mouse) has a camera to take a photo with; elsewhere a file is chosen. */
function isPhone(): boolean {
  return !!globalThis.matchMedia?.('(hover: none) and (pointer: coarse)').matches;
}

/**
 * The carers' controls for the family's own pictures: add a picture (a photo or a file), caption it, record its
 * voice and keep it, one draft at a time; move (by dragging or with Up and Down), rename, re-record or delete the
 * pictures there are; save and restore a backup. Every change is saved at once, whole or not at all; what
 * happened, or why not, is said in the section's message, and the focus goes on to what comes next.
 */
@Component({
  selector: 'app-own-pictures-settings',
  templateUrl: 'own-pictures-settings.component.html',
  styleUrl: 'own-pictures-settings.component.scss',
  imports: [
    IonButton,
    IonList,
    IonItem,
    IonNote,
    IonReorderGroup,
    IonReorder,
    IonProgressBar,
    VoiceRecorderComponent,
    SymbolPickerComponent,
    PhotoCropComponent,
  ],
  // The toolkit's own text box element, without its Angular form wrapper: that would bring the forms library
  // into the child's start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // As in the switch access section: while a carer works here, the scan holds still and keys work as usual.
  host: { [PAUSE_ATTRIBUTE]: '' },
})
export class OwnPicturesSettingsComponent implements OnDestroy {
  private readonly own = inject(OwnPictures);
  private readonly injector = inject(Injector);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The draft's preview and the backup offered for download: each let go of when replaced, all when the section goes. */
  private readonly urls = ownedObjectUrls();
  /** The last backup file offered for download. */
  private backupUrl?: string;
  private readonly cropper = viewChild(PhotoCropComponent);
  private readonly captionInput = viewChild<ElementRef<HTMLIonInputElement>>('captionInput');
  private readonly messageText = viewChild.required<ElementRef<HTMLElement>>('messageText');
  private readonly backupMessageText = viewChild.required<ElementRef<HTMLElement>>('backupMessageText');

  protected readonly phone = isPhone();
  protected readonly captionMax = CAPTION_MAX;
  protected readonly pictures = this.own.pictures;
  /** A change has waited or run past the lock's limit and may still land: said instead of any message. */
  protected readonly stillSaving = this.own.stillSaving;
  protected readonly choosingSymbol = signal(false);
  protected readonly size = computed(() => sizeText(this.own.bytes()));
  /** Whether the browser has promised not to clear the site's data under pressure; null when it cannot say. */
  protected readonly persisted = signal<boolean | null>(null);
  protected readonly draft = signal<Draft | undefined>(undefined);
  protected readonly draftCaption = signal('');
  /** The picture whose voice is being recorded again, and the take not yet kept. */
  protected readonly voiceEditing = signal<string | undefined>(undefined);
  protected readonly pendingVoice = signal<Blob | undefined>(undefined);
  protected readonly message = signal('');
  protected readonly backupMessage = signal('');
  /** A backup's work waiting for the pictures' turn says so in place of its message. */
  protected readonly backupSaying = computed(() =>
    this.stillSaving() && this.busy() ? 'Still saving…' : this.backupMessage(),
  );
  protected readonly busy = signal(false);
  /** The backup work under way, shown once it has taken longer than a moment. */
  private readonly work = signal<Work | undefined>(undefined);
  private readonly workShowable = signal(false);
  /** Shown once it has taken longer than a moment, or at once when it tells how far it has come. */
  protected readonly shownWork = computed(() => {
    const work = this.work();
    return this.workShowable() || work?.fraction !== undefined ? work : undefined;
  });
  private workTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    defineInput();
    this.own.load().catch((error: unknown) => this.tell(error));
    void this.readPersisted();
  }

  ngOnDestroy(): void {
    clearTimeout(this.workTimer);
    this.dropDraft();
  }

  // --- Adding a picture ---

  /** A file was chosen (from the camera or the files): make it small, and wait for its caption. */
  protected async choose(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.message.set('');
    this.busy.set(true);
    try {
      this.startDraft(await preparePhoto(file), undefined, { crop: true });
    } catch (error) {
      this.tell(error);
      this.focusMessage();
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * A picture from any source (a photo, a file, a symbol) becomes the one draft, in place of any other; its
   * caption box has the focus next, unless the picture's source keeps it (the symbols, where a tone or another
   * symbol may be chosen next). A caption already typed is kept, and so is a voice already recorded.
   */
  startDraft(image: Blob, caption?: string, { focus = true, crop = false } = {}): void {
    const voice = this.draft()?.voice;
    this.stopVoiceEditing();
    this.urls.revoke(this.draft()?.previewUrl);
    this.draft.set({ image, previewUrl: crop ? undefined : this.urls.create(image), cropped: crop, voice });
    if (caption !== undefined && !this.draftCaption().trim()) this.draftCaption.set(caption.slice(0, CAPTION_MAX));
    if (focus) afterNextRender(() => focusControl(this.captionInput()?.nativeElement), { injector: this.injector });
  }

  /** A symbol was chosen: it is the draft's picture, its label the first caption. */
  protected useSymbol(symbol: ChosenSymbol): void {
    this.message.set('');
    this.startDraft(symbol.picture, symbol.label, { focus: false });
  }

  protected setDraftVoice(voice: Blob): void {
    const draft = this.draft();
    if (draft) this.draft.set({ ...draft, voice });
  }

  protected async keepDraft(): Promise<void> {
    const draft = this.draft();
    if (!draft || this.busy()) return;
    let caption: string;
    try {
      caption = checkCaption(this.draftCaption());
    } catch (error) {
      // The caption box says what is wrong, and keeps the focus for the carer to mend it.
      this.tell(error);
      focusControl(this.captionInput()?.nativeElement);
      return;
    }
    const kept = await this.run(async () => {
      // A photo is kept as the square the carer set, as the board will show it.
      const cropper = this.cropper();
      const image = draft.cropped && cropper ? await cropper.picture() : draft.image;
      await this.own.add({ caption, image, voice: draft.voice });
      this.dropDraft();
      this.choosingSymbol.set(false);
      this.message.set(`“${caption}” was added to My Pictures, at the end of the board.`);
    });
    this.focusMessage();
    if (!kept) return;
    // Now there is something to lose: ask the browser to keep the site's data.
    await askToKeepSiteData();
    await this.readPersisted();
  }

  protected cancelDraft(): void {
    this.dropDraft();
    this.choosingSymbol.set(false);
    this.message.set('The new picture was not kept.');
    this.focusIn('.choose-picture');
  }

  // --- The pictures there are ---

  protected async move(picture: OwnPicture, by: -1 | 1): Promise<void> {
    await this.run(() => this.own.move(picture.id, by));
    // The focus stays with the picture that moved: on the same button, or on the other once it is at an end.
    afterNextRender(
      () => {
        const item = this.itemOf(picture.id);
        const same = item?.querySelector<HTMLIonButtonElement>(by < 0 ? '.up' : '.down');
        focusControl(same && !same.disabled ? same : item?.querySelector(by < 0 ? '.down' : '.up'));
      },
      { injector: this.injector },
    );
  }

  /** A picture was dragged to a new place. */
  protected async reordered(event: ReorderEndCustomEvent): Promise<void> {
    const { from, to } = event.detail;
    const picture = this.pictures()[from];
    // The list is drawn from the pictures as kept: the dragged item goes back, and the kept order redraws it.
    event.detail.complete(false);
    if (!picture || from === to) return;
    await this.run(() => this.own.moveTo(picture.id, to));
  }

  protected async rename(picture: OwnPicture): Promise<void> {
    this.message.set('');
    const alert = await this.alerts.create({
      header: `Rename “${picture.caption}”`,
      message: `The words shown and spoken, up to ${CAPTION_MAX} letters.`,
      cssClass: 'carers-alert',
      inputs: [
        {
          name: 'caption',
          type: 'text',
          value: picture.caption,
          attributes: { maxlength: CAPTION_MAX, 'aria-label': 'New caption' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          role: 'confirm',
          handler: (values: { caption: string }) => {
            try {
              checkCaption(values.caption);
            } catch (error) {
              alert.message = error instanceof OwnPictureError ? error.message : 'That caption cannot be kept.';
              return false;
            }
            return true;
          },
        },
      ],
    });
    const { role, data, closed } = await answerTo<{ values: { caption: string } }>(alert);
    if (role === 'confirm' && data) {
      const caption = checkCaption(data.values.caption);
      await this.run(async () => {
        await this.own.rename(picture.id, caption);
        this.message.set(`It is now called “${caption}”.`);
      });
    }
    await closed;
    this.focusIn(`[data-id="${picture.id}"] .rename`);
  }

  protected editVoice(picture: OwnPicture): void {
    this.message.set('');
    this.dropDraft();
    this.pendingVoice.set(undefined);
    this.voiceEditing.set(picture.id);
    this.focusIn(`[data-id="${picture.id}"] .voice-editor .record`);
  }

  stopVoiceEditing(picture?: OwnPicture): void {
    this.voiceEditing.set(undefined);
    this.pendingVoice.set(undefined);
    if (picture) this.focusIn(`[data-id="${picture.id}"] .voice`);
  }

  protected async setVoice(picture: OwnPicture, voice: Blob | null): Promise<void> {
    await this.run(async () => {
      await this.own.setVoice(picture.id, voice);
      this.message.set(
        voice ? `“${picture.caption}” has its new voice.` : `“${picture.caption}” will have its caption spoken.`,
      );
    });
    this.stopVoiceEditing(picture);
  }

  protected async remove(picture: OwnPicture): Promise<void> {
    this.message.set('');
    const alert = await this.alerts.create({
      header: `Delete “${picture.caption}”?`,
      message: 'It goes from the board, with its voice. A backup saved before keeps a copy.',
      cssClass: 'carers-alert',
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'alert-danger' },
      ],
    });
    const { role, closed } = await answerTo(alert);
    if (role !== 'destructive') {
      await closed;
      this.focusIn(`[data-id="${picture.id}"] .delete`);
      return;
    }
    await this.run(async () => {
      await this.own.remove(picture.id);
      this.message.set(`“${picture.caption}” was deleted.`);
    });
    await closed;
    this.focusMessage();
  }

  // --- Backups ---

  protected async saveBackup(): Promise<void> {
    this.backupMessage.set('');
    await this.run(
      async () => {
        const { file, name } = await this.during({ text: 'Making the backup…' }, async () =>
          (await this.backup()).save(undefined, (progress) =>
            this.work.set({ text: 'Making the backup…', fraction: progress.fraction }),
          ),
        );
        this.urls.revoke(this.backupUrl);
        this.backupUrl = this.urls.create(file);
        const link = document.createElement('a');
        link.href = this.backupUrl;
        link.download = name;
        link.click();
        this.backupMessage.set(`The backup “${name}” was saved. Keep it somewhere safe, away from this device.`);
      },
      (text) => this.backupMessage.set(text),
    );
    this.focusBackupMessage();
  }

  /** A file was chosen to restore: read and check it all, say what restoring it will do, and do it if asked. */
  protected async chooseRestore(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.backupMessage.set('');
    let plan: RestorePlan | undefined;
    await this.run(
      async () => {
        plan = await this.during({ text: `Reading and checking “${file.name}”…` }, async () =>
          (await this.backup()).read(file),
        );
      },
      (text) => this.backupMessage.set(text),
    );
    if (!plan) return this.focusBackupMessage();
    const { role, closed } = await answerTo(await this.restoreAlert(plan));
    if (role === 'confirm') await this.applyRestore(plan);
    else this.backupMessage.set('Nothing was restored: the pictures are as they were.');
    await closed;
    this.focusBackupMessage();
  }

  private restoreAlert(plan: RestorePlan): Promise<HTMLIonAlertElement> {
    return this.alerts.create({
      header: plan.kind === 'backup' ? 'Restore this backup?' : 'Add this board?',
      message: planText(plan, this.pictures().length),
      cssClass: 'carers-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: plan.kind === 'backup' ? 'Replace with the backup' : 'Add them',
          role: 'confirm',
          cssClass: plan.kind === 'backup' ? 'alert-danger' : undefined,
        },
      ],
    });
  }

  private async applyRestore(plan: RestorePlan): Promise<void> {
    const count = countOf(plan.pictures.length, 'picture');
    await this.run(
      async () => {
        const doing = plan.kind === 'backup' ? `Restoring ${count}` : `Adding ${count}`;
        await this.during({ text: `${doing}…` }, async () =>
          (await this.backup()).apply(plan, (progress) =>
            this.work.set({ text: `${doing}: ${PHASES[progress.phase]}…`, fraction: progress.fraction }),
          ),
        );
        this.backupMessage.set(
          plan.kind === 'backup'
            ? `The backup was restored: ${count}.`
            : `${count} added to My Pictures, at the end of the board.`,
        );
        await askToKeepSiteData();
        await this.readPersisted();
      },
      (text) => this.backupMessage.set(text),
    );
  }

  private async backup() {
    return this.injector.get(await loadBackup());
  }

  /** Runs backup work with its bar, shown once the work has taken longer than a moment. */
  private async during<T>(work: Work, job: () => Promise<T>): Promise<T> {
    this.work.set(work);
    clearTimeout(this.workTimer);
    this.workTimer = setTimeout(() => this.workShowable.set(true), SHOW_WORK_AFTER_MS);
    try {
      return await job();
    } finally {
      clearTimeout(this.workTimer);
      this.work.set(undefined);
      this.workShowable.set(false);
    }
  }

  // --- Shared ---

  protected inputValue(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** Runs a change; its refusal, if any, is said (in `say`, the section's message by default). Tells if it worked. */
  private async run(change: () => Promise<void>, say = (text: string) => this.message.set(text)): Promise<boolean> {
    this.busy.set(true);
    try {
      await change();
      return true;
    } catch (error) {
      say(failureText(error));
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  private tell(error: unknown): void {
    this.message.set(failureText(error));
  }

  private itemOf(id: string): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(`[data-id="${id}"]`);
  }

  private focusIn(css: string): void {
    afterNextRender(() => focusControl(this.host.nativeElement.querySelector(css)), { injector: this.injector });
  }

  private focusMessage(): void {
    afterNextRender(() => focusControl(this.messageText().nativeElement), { injector: this.injector });
  }

  private focusBackupMessage(): void {
    afterNextRender(() => focusControl(this.backupMessageText().nativeElement), { injector: this.injector });
  }

  private dropDraft(): void {
    this.urls.revoke(this.draft()?.previewUrl);
    this.draft.set(undefined);
    this.draftCaption.set('');
  }

  private async readPersisted(): Promise<void> {
    const persisted = await navigator.storage?.persisted?.().catch(() => null);
    this.persisted.set(typeof persisted === 'boolean' ? persisted : null);
  }
}

/** What a refusal says: the store's and the checks' own words, or a plain "nothing changed". */
function failureText(error: unknown): string {
  return error instanceof OwnPictureError ? error.message : 'That did not work. Nothing was changed. Try again.';
}
