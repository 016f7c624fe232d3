import { Injectable, inject, signal } from '@angular/core';
import { FavoriteService } from '../favorite.service';
import { Notice } from '../platform/notice';
import { SwitchAccessSettings } from '../switch-access/switch-access';
import { NewPicture, OwnPictureError, OwnPictures, PictureTurn } from './own-pictures';

/*
 * A restore lands whole or not at all, across three stores that share no transaction: the pictures (their own
 * IndexedDB database), the favourites and the switch access setting (the key-value store). So it is written as
 * a journal in the pictures' database says:
 *
 *   1. the journal is written: what the favourites and the setting hold now, and what the backup brings;
 *   2. the backup's pictures are staged beside the pictures there are, where nothing shows them;
 *   3. the favourites, then the setting, are written (the journal first marks each as written);
 *   4. one transaction puts the staged pictures in place of the old ones and marks the journal done.
 *
 * Step 4 is the moment the restore lands. Any failure before it, and any start that finds a journal not done,
 * undoes it: the staged pictures are dropped and the favourites and setting are put back as they were, each only
 * while it still holds what the restore wrote (a heart marked since is kept). A journal found done only tells the
 * carer that the restore had landed. The journal is read under the pictures' lock, which a restore holds from its
 * first step to its last (with the favourites' and the setting's), so a journal found there was left by a window
 * that is gone, never by one still at work.
 */

/** What a restore brings: the pictures, and the favourites and setting unless the backup leaves them alone. */
export interface WholeRestore {
  readonly pictures: readonly NewPicture[];
  /** The favourites list as stored (name, URL, name, URL, ...); absent leaves the device's own. */
  readonly favorites?: readonly string[];
  /** The setting as stored; absent leaves the device's own. */
  readonly switchAccess?: unknown;
}

/** How far a restore has come: `fraction` of the whole, 0 to 1. */
export interface RestoreProgress {
  readonly phase: 'pictures' | 'favourites' | 'setting' | 'finishing';
  readonly fraction: number;
}

/** One value of the key-value store as the restore found it and as it leaves it. */
interface JournalValue {
  /** As stored before the restore; null for no value. */
  readonly before: unknown;
  readonly after: unknown;
  /** Set before the write is made: from then on the value may hold `after`. */
  written: boolean;
}

interface Journal {
  readonly kind: 'wondavi-restore';
  phase: 'staging' | 'done';
  readonly started: string;
  readonly pictures: number;
  readonly favorites?: JournalValue;
  readonly switchAccess?: JournalValue;
}

function isJournal(value: unknown): value is Journal {
  return typeof value === 'object' && value !== null && (value as Journal).kind === 'wondavi-restore';
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Pictures staged per transaction: small steps keep the memory of each write small and show progress. */
const STAGE_STEP = 10;

export const RESTORE_FULL =
  'The backup could not be restored: there is no room left on this device for it. Nothing was changed.';
export const RESTORE_FAILED = 'The backup could not be restored on this device. Nothing was changed.';
export const RESTORE_NOT_UNDONE =
  'The backup could not be restored, and this device could not yet be put back as it was: that will be done the next time the app is opened.';
export const RECOVERED_DONE =
  'The backup restored before the app was last closed had been saved whole: its pictures, favourites and setting are on this device.';
export const RECOVERED_UNDONE =
  'A restore of a backup was cut short before it was saved, so it was undone: this device holds what it held before. Restore the backup again to bring it in.';
export const RECOVERY_PENDING =
  'A restore of a backup was cut short and could not be undone yet: that will be tried again the next time the app is opened.';

/** The three queues a restore holds, in the one order every holder takes them, with what each store holds now. */
interface Held {
  readonly turn: PictureTurn;
  readonly favorites: unknown;
  readonly writeFavorites: (value: unknown) => Promise<void>;
  readonly switchAccess: unknown;
  readonly writeSwitchAccess: (value: unknown) => Promise<void>;
}

/**
 * Writes a restore whole or not at all, and completes the account of one cut short (see above). `progress` is
 * the restore under way in this window, for the screen to show.
 */
@Injectable({ providedIn: 'root' })
export class RestoreWriter {
  private readonly own = inject(OwnPictures);
  private readonly favorites = inject(FavoriteService);
  private readonly switchAccess = inject(SwitchAccessSettings);
  private readonly notice = inject(Notice);

  private readonly current = signal<RestoreProgress | undefined>(undefined);
  readonly progress = this.current.asReadonly();

  /**
   * Puts the backup's pictures, favourites and setting in place of the device's, all of them or none. Fails with
   * an `OwnPictureError` whose message says what the device holds afterwards.
   */
  async replaceAll(restore: WholeRestore, onProgress?: (progress: RestoreProgress) => void): Promise<void> {
    const report = (progress: RestoreProgress) => {
      this.current.set(progress);
      onProgress?.(progress);
    };
    try {
      await this.holding(async (held) => {
        // One left by a window that went first: put right (and said) before this one begins.
        const leftOver = await this.settleLeftOver(held);
        if (leftOver) void this.notice.show(leftOver);
        const journal: Journal = {
          kind: 'wondavi-restore',
          phase: 'staging',
          started: new Date().toISOString(),
          pictures: restore.pictures.length,
          ...(restore.favorites !== undefined
            ? { favorites: { before: held.favorites, after: [...restore.favorites], written: false } }
            : {}),
          ...(restore.switchAccess !== undefined
            ? { switchAccess: { before: held.switchAccess, after: restore.switchAccess, written: false } }
            : {}),
        };
        try {
          await this.write(restore, journal, held, report);
        } catch (error) {
          throw await this.failed(error, journal, held);
        }
      });
    } finally {
      this.current.set(undefined);
    }
  }

  /**
   * Completes the account of a restore that a window began and did not finish (found by a read of the pictures):
   * undoes it, or, if it had landed, forgets its journal; then tells the carer which.
   */
  async recover(): Promise<void> {
    let message: string | undefined;
    try {
      message = await this.holding((held) => this.settleLeftOver(held));
    } catch {
      message = RECOVERY_PENDING;
    }
    this.own.interrupted.set(undefined);
    if (message) await this.notice.show(message);
  }

  /** Runs `work` holding the pictures', the favourites' and the setting's queues, in that order. */
  private holding<T>(work: (held: Held) => Promise<T>): Promise<T> {
    return this.own.exclusively((turn) =>
      this.favorites.restoreFavoriteFilms((favorites, writeFavorites) =>
        this.switchAccess.restoreSetting((switchAccess, writeSwitchAccess) =>
          work({ turn, favorites, writeFavorites, switchAccess, writeSwitchAccess }),
        ),
      ),
    );
  }

  private async write(
    restore: WholeRestore,
    journal: Journal,
    held: Held,
    report: (progress: RestoreProgress) => void,
  ): Promise<void> {
    const { db } = held.turn;
    report({ phase: 'pictures', fraction: 0 });
    await db.setJournal(journal, { clearStaged: true });
    const records = await this.own.toRecords(restore.pictures);
    for (let at = 0; at < records.length; at += STAGE_STEP) {
      await held.turn.stage(records.slice(at, at + STAGE_STEP));
      report({ phase: 'pictures', fraction: (0.9 * Math.min(records.length, at + STAGE_STEP)) / records.length });
    }
    if (journal.favorites) {
      report({ phase: 'favourites', fraction: 0.9 });
      journal.favorites.written = true;
      await db.setJournal(journal);
      await held.writeFavorites(journal.favorites.after);
    }
    if (journal.switchAccess) {
      report({ phase: 'setting', fraction: 0.93 });
      journal.switchAccess.written = true;
      await db.setJournal(journal);
      await held.writeSwitchAccess(journal.switchAccess.after);
    }
    report({ phase: 'finishing', fraction: 0.96 });
    await db.commitStaged({ ...journal, phase: 'done' });
    // Landed. Should forgetting the journal fail, the next start says the restore was saved whole: still true.
    await db.endJournal().catch(() => undefined);
    report({ phase: 'finishing', fraction: 1 });
  }

  /** Undoes a restore that failed before it landed; the error says what the device holds now. */
  private async failed(error: unknown, journal: Journal, held: Held): Promise<OwnPictureError> {
    try {
      await this.undo(journal, held, { live: true });
    } catch {
      return new OwnPictureError(RESTORE_NOT_UNDONE);
    }
    const full = (error as { name?: string } | null)?.name === 'QuotaExceededError' || /no room/.test(String(error));
    return new OwnPictureError(full ? RESTORE_FULL : RESTORE_FAILED);
  }

  /**
   * Puts back the favourites and the setting that a restore may have written, and drops its staged pictures.
   * `live`: this window wrote them under the locks it still holds, so they hold what it wrote or what was there;
   * otherwise each is put back only while it holds exactly what the restore wrote.
   */
  private async undo(journal: Journal, held: Held, { live = false } = {}): Promise<void> {
    const back = async (value: JournalValue | undefined, now: unknown, write: (value: unknown) => Promise<void>) => {
      if (!value?.written) return;
      if (live || same(now, value.after)) await write(value.before);
    };
    await back(journal.switchAccess, held.switchAccess, held.writeSwitchAccess);
    await back(journal.favorites, held.favorites, held.writeFavorites);
    await held.turn.db.endJournal();
  }

  /** A journal left by a window that is gone: undone, or forgotten if it had landed. Says what was done, if anything. */
  private async settleLeftOver(held: Held): Promise<string | undefined> {
    const { journal } = await held.turn.db.read();
    if (journal === undefined) return undefined;
    if (!isJournal(journal)) {
      await held.turn.db.endJournal();
      return undefined;
    }
    if (journal.phase === 'done') {
      await held.turn.db.endJournal();
      return RECOVERED_DONE;
    }
    await this.undo(journal, held);
    return RECOVERED_UNDONE;
  }
}
