/*
 * Shows the `BOARDS.bedtime` row through `BoardPage`, whose template and styles it shares, adding
 * no behaviour itself.
 */
import { Component } from '@angular/core';
import { BoardPage } from '../board/board.page';
import { BOARDS } from '../../categories';

@Component({
  selector: 'app-bedtime',
  templateUrl: '../board/board.page.html',
  styleUrl: '../board/board.page.scss',
  standalone: false,
})
export class BedtimePage extends BoardPage {
  constructor() {
    super(BOARDS.bedtime);
  }
}
