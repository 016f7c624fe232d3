import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuPage } from './menu.page';

const routes: Routes = [
  {
    path: 'menu',
    component: MenuPage,
    children: [
      { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
      { path: 'about', loadChildren: () => import('../about/about.module').then((m) => m.AboutPageModule) },
      {
        path: 'earlybird',
        loadChildren: () => import('../earlybird/earlybird.module').then((m) => m.EarlybirdPageModule),
      },
      { path: 'school', loadChildren: () => import('../school/school.module').then((m) => m.SchoolPageModule) },
      { path: 'hobbies', loadChildren: () => import('../hobbies/hobbies.module').then((m) => m.HobbiesPageModule) },
      { path: 'diet', loadChildren: () => import('../diet/diet.module').then((m) => m.DietPageModule) },
      { path: 'bedtime', loadChildren: () => import('../bedtime/bedtime.module').then((m) => m.BedtimePageModule) },
      { path: 'touch', loadChildren: () => import('../touch/touch.module').then((m) => m.TouchPageModule) },
      {
        path: 'expressions',
        loadChildren: () => import('../expressions/expressions.module').then((m) => m.ExpressionsPageModule),
      },
      { path: 'health', loadChildren: () => import('../health/health.module').then((m) => m.HealthPageModule) },
      { path: 'sports', loadChildren: () => import('../sports/sports.module').then((m) => m.SportsPageModule) },
      { path: 'dayout', loadChildren: () => import('../dayout/dayout.module').then((m) => m.DayoutPageModule) },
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
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class MenuPageModule {}
