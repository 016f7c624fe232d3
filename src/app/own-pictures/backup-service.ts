import { Injectable, inject } from '@angular/core';
import { CATEGORIES, screenUrl } from '../categories';
import { FavoriteService } from '../favorite.service';
import { SwitchAccessSettings, readSwitchAccess, storedSwitchAccess } from '../switch-access/switch-access';
import { FavMenuKey } from '../types';
import { RestorePlan, RestoreRules, packBackup, readRestore } from './backup';
import { MINE } from './mine-row';
import { OwnPictures } from './own-pictures';
import { RestoreProgress, RestoreWriter } from './restore';

/** How far making a backup has come: `fraction` of the whole, 0 to 1. */
export interface BackupProgress {
  readonly phase: 'pictures' | 'packing';
  readonly fraction: number;
}

/** The screens a favourite may name: Home, the ten boards and My Pictures. */
const SCREENS = new Set(['home', ...CATEGORIES.map((category) => category.key), MINE.key]);

const rules: RestoreRules = {
  isScreen: (key) => SCREENS.has(key.name) && key.menu === screenUrl(key.name),
  // Only a setting exactly as this app stores it is restored; anything else leaves the device's own alone.
  isSetting: (value) =>
    typeof value === 'object' &&
    value !== null &&
    JSON.stringify(storedSwitchAccess(readSwitchAccess(value))) === JSON.stringify(value),
};

/**
 * Saves and restores everything a family made: the own pictures (captions,
 * voices, order), the favourites and the switch access setting. A restore is
 * read and checked whole first (`read`), shown to the carer, and only then
 * written (`apply`).
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly own = inject(OwnPictures);
  private readonly favorites = inject(FavoriteService);
  private readonly switchAccess = inject(SwitchAccessSettings);
  private readonly writer = inject(RestoreWriter);
  /** How far the restore under way in this window has come (undefined when there is none), for the screen. */
  readonly restoreProgress = this.writer.progress;

  /**
   * Makes the backup file. `onProgress` is told how far it has come: the pictures read in (`fraction` up to 0.9),
   * then the package made (`packing`, 0.9, until it is done).
   */
  async save(now = new Date(), onProgress?: (progress: BackupProgress) => void): Promise<{ file: Blob; name: string }> {
    onProgress?.({ phase: 'pictures', fraction: 0 });
    const records = await this.own.records();
    let told = 0;
    const list = (await this.favorites.getAllFavoriteFilms()) ?? [];
    const favorites: FavMenuKey[] = [];
    for (let i = 0; i + 1 < list.length; i += 2) favorites.push({ name: list[i], menu: list[i + 1] });
    await this.switchAccess.load();
    const bytes = await packBackup(
      records,
      { favorites, switchAccess: storedSwitchAccess(this.switchAccess.setting()) },
      now,
      (done) => {
        // Told in tenths: each telling redraws the screen that shows it, which would cost more than a picture.
        const tenth = Math.floor((10 * done) / records.length);
        if (tenth === told) return;
        told = tenth;
        onProgress?.(
          done < records.length
            ? { phase: 'pictures', fraction: (0.9 * done) / records.length }
            : { phase: 'packing', fraction: 0.9 },
        );
      },
    );
    onProgress?.({ phase: 'packing', fraction: 1 });
    const day = now.toISOString().slice(0, 10);
    return { file: new Blob([bytes as BlobPart], { type: 'application/zip' }), name: `wondavi-backup-${day}.obz` };
  }

  read(file: Blob): Promise<RestorePlan> {
    return readRestore(file, rules);
  }

  /**
   * Writes a plan: a backup of this app replaces the own pictures, the favourites and the setting, all of them
   * or none (a favourites list or setting it does not carry is left as it is); a board from elsewhere adds its
   * pictures after those there are, in one step. Fails with an `OwnPictureError` that says what the device holds.
   */
  async apply(plan: RestorePlan, onProgress?: (progress: RestoreProgress) => void): Promise<void> {
    if (plan.kind === 'board') return this.own.addAll(plan.pictures);
    await this.writer.replaceAll(
      {
        pictures: plan.pictures,
        ...(plan.favorites !== undefined ? { favorites: plan.favorites.flatMap((key) => [key.name, key.menu]) } : {}),
        ...(plan.switchAccess !== undefined ? { switchAccess: plan.switchAccess } : {}),
      },
      onProgress,
    );
  }
}
