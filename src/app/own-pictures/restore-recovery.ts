import { Injector, effect, inject } from '@angular/core';
import { retrying } from '../platform/lazy';
import { OwnPictures } from './own-pictures';

const loadWriter = retrying(() => import('./restore').then((m) => m.RestoreWriter));

/**
 * Completes the account of a restore cut short (the tab closed or reloaded in the middle of it): a read of the
 * pictures that finds its journal brings in the restore's code, which undoes it or notes that it had landed, and
 * tells the carer. The first read is the one start-up makes anyway, so a start with nothing to complete costs
 * nothing more. Called in an injection context (an app initializer).
 */
export function startRestoreRecovery(): void {
  const own = inject(OwnPictures);
  const injector = inject(Injector);
  let running = false;
  effect(() => {
    if (own.interrupted() === undefined || running) return;
    running = true;
    loadWriter()
      .then((writer) => injector.get(writer).recover())
      .catch(() => undefined)
      .finally(() => (running = false));
  });
}
