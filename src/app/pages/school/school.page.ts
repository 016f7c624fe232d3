/*
 * A board screen without markup or logic of its own: BoardPage does the work, given the school
 * entry.
 */
import { Component } from '@angular/core';
import { BoardPage } from '../board/board.page';
import { BOARDS } from '../../categories';

@Component({
  selector: 'app-school',
  templateUrl: '../board/board.page.html',
  styleUrl: '../board/board.page.scss',
  standalone: false,
})
export class SchoolPage extends BoardPage {
  constructor() {
    super(BOARDS.school);
  }
}
