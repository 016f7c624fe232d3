import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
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
import { CATEGORIES } from '../../categories';
import { MINE } from '../../own-pictures/mine-row';
import { MenuPage } from './menu.page';

const routes: Routes = [
  {
    path: 'menu',
    component: MenuPage,
    children: [
      // "/menu" alone names no board: show the first screen rather than an empty shell.
      { path: '', redirectTo: 'about', pathMatch: 'full' },
      { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
      { path: 'about', loadChildren: () => import('../about/about.module').then((m) => m.AboutPageModule) },
      ...[...CATEGORIES, MINE].map(({ key, screen }) => ({ path: key, loadChildren: screen })),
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
