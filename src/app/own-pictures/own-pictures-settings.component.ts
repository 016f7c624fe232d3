import { Component, Injector, OnDestroy, computed, inject, signal } from '@angular/core';
import { askToKeepSiteData } from '../platform/keep-site-data';
import { retrying } from '../platform/lazy';
import { ownedObjectUrls } from '../platform/object-urls';
import { PAUSE_ATTRIBUTE } from '../switch-access/scan-attributes';
import type { RestorePlan } from './backup';
import type { RestoreProgress } from './restore';
import { OwnPicture, OwnPictureError, OwnPictures, checkCaption } from './own-pictures';
import { shrinkPicture } from './shrink-picture';
import { VoiceRecorderComponent } from './voice-recorder.component';
import { ChosenSymbol, SymbolPickerComponent } from '../symbols/symbol-picker.component';

/** A picture being added: made small already, waiting for its caption and, if the carer wants, a voice. */
interface Draft {
  readonly image: Blob;
  readonly previewUrl: string;
  readonly voice?: Blob;
}

/** The backup code (and its zip library) is fetched only when a carer saves or restores. */
const loadBackup = retrying(() => import('./backup-service').then((m) => m.BackupService));

/** What a restore will do, told before it is done, and what it leaves out. */
export function planText(plan: RestorePlan, current: number): string {
  const count = (n: number) => (n === 1 ? '1 picture' : `${n} pictures`);
  const notes = plan.notes.map((note) => ` ${note}`).join('');
  if (plan.kind === 'board') {
    const where = current ? `after the ${count(current)} in My Pictures` : 'to My Pictures';
    return `The board “${plan.boardName}” holds ${count(plan.pictures.length)}. They will be added ${where}.${notes}`;
  }
  const extras = [
    ...(plan.favorites !== undefined ? [`${plan.favorites.length} favourites`] : []),
    ...(plan.switchAccess !== undefined ? ['the switch access setting'] : []),
  ];
  const also = [
    ...(plan.favorites !== undefined ? ['favourites'] : []),
    ...(plan.switchAccess !== undefined ? ['switch access setting'] : []),
  ];
  const holds = extras.length ? `${count(plan.pictures.length)}, ${extras.join(' and ')}` : count(plan.pictures.length);
  const replaced = current ? `the ${count(current)} on this device` : 'My Pictures on this device';
  const andAlso = also.length ? `, and the ${also.join(' and the ')}` : '';
  return `This backup holds ${holds}. Restoring it replaces ${replaced}${andAlso}.${notes}`;
}

/** "1.4 MB", "320 kB": the space the pictures take, for a carer. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The carers' controls for the family's own pictures, on About: add a
 * picture (camera or files), caption it, record its voice, and rename,
 * re-record, reorder or delete the pictures there are. Every change is saved
 * at once, whole or not at all; a refusal says why in `message`.
 */
@Component({
  selector: 'app-own-pictures-settings',
  templateUrl: 'own-pictures-settings.component.html',
  styleUrl: 'own-pictures-settings.component.scss',
  imports: [VoiceRecorderComponent, SymbolPickerComponent],
  // As in the switch access section: while a carer works here, the scan holds still and keys work as usual.
  host: { [PAUSE_ATTRIBUTE]: '' },
})
export class OwnPicturesSettingsComponent implements OnDestroy {
  private readonly own = inject(OwnPictures);
  private readonly injector = inject(Injector);
  /** The draft's preview and the backup offered for download: each let go of when replaced, all when the section goes. */
  private readonly urls = ownedObjectUrls();
  /** The last backup file offered for download. */
  private backupUrl?: string;

  protected readonly pictures = this.own.pictures;
  /** A change has waited or run past the lock's limit and may still land: said instead of any message. */
  protected readonly stillSaving = this.own.stillSaving;
  protected readonly restoring = signal<RestoreProgress | undefined>(undefined);
  protected readonly size = computed(() => sizeText(this.own.bytes()));
  /** Whether the browser has promised not to clear the site's data under pressure; null when it cannot say. */
  protected readonly persisted = signal<boolean | null>(null);
  protected readonly draft = signal<Draft | undefined>(undefined);
  protected readonly draftCaption = signal('');
  protected readonly recordingDraft = signal(false);
  protected readonly choosingSymbol = signal(false);
  /** The picture whose caption, voice or deletion is being edited, and how. */
  protected readonly editing = signal<{ id: string; what: 'rename' | 'voice' | 'delete' } | undefined>(undefined);
  protected readonly renameText = signal('');
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  protected readonly restorePlan = signal<RestorePlan | undefined>(undefined);
  protected readonly restoreText = computed(() => {
    const plan = this.restorePlan();
    return plan ? planText(plan, this.pictures().length) : '';
  });

  constructor() {
    this.own.load().catch((error: unknown) => this.tell(error));
    void this.readPersisted();
  }

  ngOnDestroy(): void {
    this.dropDraft();
  }

  protected saveBackup(): Promise<void> {
    return this.run(async () => {
      const { file, name } = await (await this.backup()).save();
      this.urls.revoke(this.backupUrl);
      this.backupUrl = this.urls.create(file);
      const link = document.createElement('a');
      link.href = this.backupUrl;
      link.download = name;
      link.click();
      this.message.set(`The backup “${name}” was saved. Keep it somewhere safe, away from this device.`);
    });
  }

  /** A file was chosen to restore: read and check it all, then say what restoring it will do. */
  protected async chooseRestore(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    this.restorePlan.set(undefined);
    if (!file) return;
    await this.run(async () => this.restorePlan.set(await (await this.backup()).read(file)));
  }

  protected applyRestore(): Promise<void> {
    const plan = this.restorePlan();
    if (!plan) return Promise.resolve();
    return this.run(async () => {
      try {
        await (await this.backup()).apply(plan, (progress) => this.restoring.set(progress));
      } finally {
        this.restoring.set(undefined);
      }
      this.restorePlan.set(undefined);
      const count = plan.pictures.length === 1 ? '1 picture' : `${plan.pictures.length} pictures`;
      this.message.set(
        plan.kind === 'backup' ? `The backup was restored: ${count}.` : `${count} added to My Pictures.`,
      );
      await askToKeepSiteData();
      await this.readPersisted();
    });
  }

  protected cancelRestore(): void {
    this.restorePlan.set(undefined);
  }

  private async backup() {
    return this.injector.get(await loadBackup());
  }

  /** A file was chosen (from the camera or the files): make it small and wait for its caption. */
  protected async choose(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.message.set('');
    this.dropDraft();
    this.busy.set(true);
    try {
      const image = await shrinkPicture(file);
      this.draft.set({ image, previewUrl: this.urls.create(image) });
      this.draftCaption.set('');
    } catch (error) {
      this.tell(error);
    } finally {
      this.busy.set(false);
    }
  }

  /** A symbol was chosen: it is the draft's picture, its label the first caption. */
  protected useSymbol(symbol: ChosenSymbol): void {
    const voice = this.draft()?.voice;
    this.message.set('');
    this.dropDraft();
    this.draft.set({ image: symbol.picture, previewUrl: this.urls.create(symbol.picture), voice });
    if (!this.draftCaption().trim() && symbol.label.length <= 40) this.draftCaption.set(symbol.label);
  }

  protected setDraftVoice(voice: Blob): void {
    const draft = this.draft();
    if (draft) this.draft.set({ ...draft, voice });
    this.recordingDraft.set(false);
  }

  protected async keepDraft(): Promise<void> {
    const draft = this.draft();
    if (!draft) return;
    await this.run(async () => {
      await this.own.add({ caption: checkCaption(this.draftCaption()), image: draft.image, voice: draft.voice });
      this.dropDraft();
      this.choosingSymbol.set(false);
      this.message.set('The picture was added to My Pictures.');
      // Now there is something to lose: ask the browser to keep the site's data.
      await askToKeepSiteData();
      await this.readPersisted();
    });
  }

  protected cancelDraft(): void {
    this.dropDraft();
    this.choosingSymbol.set(false);
  }

  protected edit(picture: OwnPicture, what: 'rename' | 'voice' | 'delete'): void {
    this.message.set('');
    this.renameText.set(picture.caption);
    this.editing.set({ id: picture.id, what });
  }

  protected isEditing(picture: OwnPicture, what: 'rename' | 'voice' | 'delete'): boolean {
    const editing = this.editing();
    return editing?.id === picture.id && editing.what === what;
  }

  protected stopEditing(): void {
    this.editing.set(undefined);
  }

  protected rename(picture: OwnPicture): Promise<void> {
    return this.run(async () => {
      await this.own.rename(picture.id, this.renameText());
      this.editing.set(undefined);
    });
  }

  protected setVoice(picture: OwnPicture, voice: Blob | null): Promise<void> {
    return this.run(async () => {
      await this.own.setVoice(picture.id, voice);
      this.editing.set(undefined);
    });
  }

  protected move(picture: OwnPicture, by: -1 | 1): Promise<void> {
    return this.run(() => this.own.move(picture.id, by));
  }

  protected remove(picture: OwnPicture): Promise<void> {
    return this.run(async () => {
      await this.own.remove(picture.id);
      this.editing.set(undefined);
      this.message.set(`“${picture.caption}” was deleted.`);
    });
  }

  protected typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Runs a change; its refusal, if any, is shown. */
  private async run(change: () => Promise<void>): Promise<void> {
    this.message.set('');
    this.busy.set(true);
    try {
      await change();
    } catch (error) {
      this.tell(error);
    } finally {
      this.busy.set(false);
    }
  }

  private tell(error: unknown): void {
    this.message.set(error instanceof OwnPictureError ? error.message : 'That did not work. Nothing was changed.');
  }

  private dropDraft(): void {
    const draft = this.draft();
    this.urls.revoke(draft?.previewUrl);
    this.draft.set(undefined);
    this.recordingDraft.set(false);
  }

  private async readPersisted(): Promise<void> {
    const persisted = await navigator.storage?.persisted?.().catch(() => null);
    this.persisted.set(typeof persisted === 'boolean' ? persisted : null);
  }
}
