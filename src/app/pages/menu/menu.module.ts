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
import { MINE } from '../../own-pictures/mine-row';
import { MenuPage } from './menu.page';

/** Each board's screen module, loaded on first use. */
export const BOARD_MODULES: Readonly<Record<CategoryKey, LoadChildrenCallback>> = {
  earlybird: () => import('../earlybird/earlybird.module').then((m) => m.EarlybirdPageModule),
  school: () => import('../school/school.module').then((m) => m.SchoolPageModule),
  hobbies: () => import('../hobbies/hobbies.module').then((m) => m.HobbiesPageModule),
  diet: () => import('../diet/diet.module').then((m) => m.DietPageModule),
  bedtime: () => import('../bedtime/bedtime.module').then((m) => m.BedtimePageModule),
  touch: () => import('../touch/touch.module').then((m) => m.TouchPageModule),
  expressions: () => import('../expressions/expressions.module').then((m) => m.ExpressionsPageModule),
  health: () => import('../health/health.module').then((m) => m.HealthPageModule),
  sports: () => import('../sports/sports.module').then((m) => m.SportsPageModule),
  dayout: () => import('../dayout/dayout.module').then((m) => m.DayoutPageModule),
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
        loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule),
      },
      {
        path: 'about',
        title: 'About Wondavi',
        loadChildren: () => import('../about/about.module').then((m) => m.AboutPageModule),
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
