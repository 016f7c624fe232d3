/*
 * Reuses the board's template and styles unchanged; the touch entry passed to BoardPage is all
 * that sets it apart.
 */
import { Component } from '@angular/core';
import { BoardPage } from '../board/board.page';
import { BOARDS } from '../../categories';

@Component({
  selector: 'app-touch',
  templateUrl: '../board/board.page.html',
  styleUrl: '../board/board.page.scss',
  standalone: false,
})
export class TouchPage extends BoardPage {
  constructor() {
    super(BOARDS.touch);
  }
}
