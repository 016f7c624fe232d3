import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { LoadChildrenCallback, RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CATEGORIES, CategoryKey, documentTitle } from '../../categories';
import { CARERS } from '../../carers';
import { MINE } from '../../own-pictures/mine-row';
import { SCREEN, retrying } from '../../platform/lazy';
import { MenuPage } from './menu.page';

/** Each board's screen module, loaded on first use (a failed download is tried again, see `retrying`). */
export const BOARD_MODULES: Readonly<Record<CategoryKey, LoadChildrenCallback>> = {
  earlybird: retrying(() => import('../earlybird/earlybird.module').then((m) => m.EarlybirdPageModule), SCREEN),
  school: retrying(() => import('../school/school.module').then((m) => m.SchoolPageModule), SCREEN),
  hobbies: retrying(() => import('../hobbies/hobbies.module').then((m) => m.HobbiesPageModule), SCREEN),
  diet: retrying(() => import('../diet/diet.module').then((m) => m.DietPageModule), SCREEN),
  bedtime: retrying(() => import('../bedtime/bedtime.module').then((m) => m.BedtimePageModule), SCREEN),
  touch: retrying(() => import('../touch/touch.module').then((m) => m.TouchPageModule), SCREEN),
  expressions: retrying(() => import('../expressions/expressions.module').then((m) => m.ExpressionsPageModule), SCREEN),
  health: retrying(() => import('../health/health.module').then((m) => m.HealthPageModule), SCREEN),
  sports: retrying(() => import('../sports/sports.module').then((m) => m.SportsPageModule), SCREEN),
  dayout: retrying(() => import('../dayout/dayout.module').then((m) => m.DayoutPageModule), SCREEN),
};

// Each screen's document title names it after its title bar, so that a screen reader says where a menu choice
// led. About's title bar names the app already.
const routes: Routes = [
  {
    path: 'menu',
    component: MenuPage,
    children: [
      // "/menu" alone names no board: show the first screen rather than an empty shell.
      { path: '', redirectTo: 'about', pathMatch: 'full' },
      {
        path: 'home',
        title: documentTitle('Home'),
        loadChildren: retrying(() => import('../home/home.module').then((m) => m.HomePageModule), SCREEN),
      },
      {
        path: 'about',
        title: 'About Wondavi',
        loadChildren: retrying(() => import('../about/about.module').then((m) => m.AboutPageModule), SCREEN),
      },
      ...CATEGORIES.map(({ key, title }) => ({
        path: key,
        title: documentTitle(title),
        loadChildren: BOARD_MODULES[key],
      })),
      {
        path: MINE.key,
        title: documentTitle(MINE.title),
        loadChildren: () => import('../mine/mine.module').then((m) => m.MinePageModule),
      },
      {
        path: CARERS.key,
        title: documentTitle(CARERS.title),
        loadChildren: retrying(() => import('../carers/carers.module').then((m) => m.CarersPageModule), SCREEN),
      },
    ],
  },
  { path: '', redirectTo: '/menu/about', pathMatch: 'full' },
  // An address the app does not know (typed or stale) opens the first screen instead of a blank one.
  { path: '**', redirectTo: '/menu/about' },
];

@NgModule({
  declarations: [MenuPage],
  imports: [
    RouterModule.forChild(routes),
    NgTemplateOutlet,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class MenuPageModule {}
