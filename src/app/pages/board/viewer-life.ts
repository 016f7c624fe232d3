import { Observable, Subscription } from 'rxjs';
import { BackButton } from '../../platform/back-button';

/** The part of a dialog a viewer's life deals with (the toolkit's modal element has these). */
export type ViewerDialog = Pick<HTMLIonModalElement, 'present' | 'dismiss' | 'remove' | 'onDidDismiss'>;

/** How a viewer's life ended: its viewer closed (once shown, or before it could be), or there never was one. */
export type ViewerEnd = 'closed' | 'no viewer';

/**
 * One viewer's life, from the touch that opens it to its closing: what it needs in between.
 *
 * - Back closes it, at whatever moment of the opening Back comes, and the board stays;
 * - leaving the board (a move to another screen, or the board going away) closes it too, so that no
 *   viewer is ever left over another screen;
 * - a viewer closed before it could be shown is never shown;
 * - once it has been shown and closed by its own button or by Back, the focus goes back to the touched card
 *   (after a move away, the next screen has the focus);
 * - its history entry for Back and its watch on navigations end with it.
 *
 * `end` runs once, when the life is over, with how it ended.
 */
export class ViewerLife {
  private dialog?: ViewerDialog;
  private closed = false;
  private leftBoard = false;
  private over = false;
  private releaseBack?: (removeEntry?: boolean) => void;
  private navigation?: Subscription;

  constructor(
    private readonly backButton: Pick<BackButton, 'hold'>,
    /** Fires when the app starts a move to another screen. */
    private readonly navigations: Observable<unknown>,
    /** Where the focus returns once the viewer has closed. */
    private readonly card: HTMLElement | null,
    private readonly end: (how: ViewerEnd) => void,
  ) {}

  /** The dialog of this life, as soon as there is one (made ahead, or being made for this touch). */
  attach(dialog: ViewerDialog): void {
    this.dialog = dialog;
  }

  /** From now on, Back closes this viewer and a move to another screen closes it for good. */
  watchLeaving(): void {
    this.releaseBack ??= this.backButton.hold(() => this.close());
    this.navigation ??= this.navigations.subscribe(() => this.leave());
  }

  /** Back, or the app: the viewer closes (or, not shown yet, is never shown). */
  close(): void {
    this.closed = true;
    void this.dialog?.dismiss();
  }

  /** The board is being left: the viewer closes, and the focus stays with what comes next. */
  leave(): void {
    this.leftBoard = true;
    this.close();
  }

  /**
   * Shows the attached dialog and waits until it is shown; the life then lasts until it is dismissed. One
   * closed already is taken away unseen.
   */
  async present(): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) return this.finish('no viewer', false);
    if (this.closed) {
      dialog.remove();
      return this.finish('closed', false);
    }
    void dialog.onDidDismiss().then(() => this.finish('closed', true));
    await dialog.present();
  }

  /** No viewer can be shown (it could not be made, or failed to show): the life ends without one. */
  giveUp(): void {
    this.dialog?.remove();
    this.finish('no viewer', false);
  }

  /** `refocus`: the viewer was shown and has closed, so the focus it held goes back to the card. */
  private finish(how: ViewerEnd, refocus: boolean): void {
    if (this.over) return;
    this.over = true;
    this.navigation?.unsubscribe();
    // Closed with its own button: take the Back entry away again; after Back or a navigation it is gone already.
    this.releaseBack?.(!this.leftBoard);
    if (refocus && !this.leftBoard) this.card?.focus();
    this.end(how);
  }
}
