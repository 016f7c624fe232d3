import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ImageViewerComponent } from '../app/component/image-viewer/image-viewer.component';
import { IMAGE_VIEWER } from '../app/component/image-viewer/image-viewer.token';
import { FavoriteService } from '../app/favorite.service';
import { KeyValueStore } from '../app/platform/key-value-store';
import { Notice } from '../app/platform/notice';
import { SpeechService } from '../app/platform/speech';
import { BackButton } from '../app/platform/back-button';
import { Dialogs } from '../app/platform/dialogs';
import { WindowSync } from '../app/platform/window-sync';
import { FakeBackButton, FakeNotice, FakeSpeech, FakeStore, FakeWindowSync } from './fakes';

/**
 * Dialogs that are made at once (their code is there) and closed by the test.
 * As the toolkit's, a dialog hands its viewer the `componentProps` it holds
 * when presented.
 */
export class FakeModalController {
  readonly created: { component: unknown; componentProps?: Record<string, unknown>; [option: string]: unknown }[] = [];
  /** The props of each presented dialog, as presented. */
  readonly presented: Record<string, unknown>[] = [];
  /** How many dialogs were taken out of the page without being presented. */
  removed = 0;
  /** What happened to each created dialog, in order of creation. */
  readonly fates: ('created' | 'presented' | 'dismissed' | 'removed')[] = [];
  failCreate?: Error;
  private dismissers: (() => void)[] = [];

  async create(options: FakeModalController['created'][number]) {
    this.created.push(options);
    if (this.failCreate) throw this.failCreate;
    const at = this.fates.push('created') - 1;
    let dismissed!: () => void;
    const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
    const dismiss = () => {
      if (this.fates[at] === 'presented') this.fates[at] = 'dismissed';
      dismissed();
    };
    const dialog = {
      componentProps: options.componentProps,
      present: async () => {
        this.presented.push({ ...dialog.componentProps });
        this.fates[at] = 'presented';
        this.dismissers.push(dismiss);
      },
      onDidDismiss: () => didDismiss,
      dismiss: async () => (dismiss(), true),
      remove: () => {
        this.removed++;
        this.fates[at] = 'removed';
      },
    };
    return dialog;
  }

  /** Closes every dialog presented so far. */
  dismissAll(): void {
    this.dismissers.forEach((dismiss) => dismiss());
    this.dismissers = [];
  }

  async dismiss() {
    this.dismissAll();
    return true;
  }

  async warm() {}

  async getTop() {
    return undefined;
  }
}

/** TestBed with the toolkit, and fakes for every platform adapter. */
export function setUpScreens() {
  const store = new FakeStore();
  const speech = new FakeSpeech();
  const modal = new FakeModalController();
  const notice = new FakeNotice();
  const back = new FakeBackButton();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      FavoriteService,
      { provide: KeyValueStore, useValue: store },
      { provide: SpeechService, useValue: speech },
      { provide: Dialogs, useValue: modal },
      { provide: Notice, useValue: notice },
      { provide: BackButton, useValue: back },
      { provide: WindowSync, useValue: new FakeWindowSync() },
      { provide: IMAGE_VIEWER, useValue: () => Promise.resolve(ImageViewerComponent) },
    ],
  });
  return { store, speech, modal, notice, back };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
