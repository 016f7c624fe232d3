import { Component } from '@angular/core';

/** What the app is for, told to parents and carers; the first screen of every run. */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrl: 'about.page.scss',
  standalone: false,
})
export class AboutPage {}
