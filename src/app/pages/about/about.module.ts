/*
 * Ties the About screen to its routes, so that the router can load the screen and the toolkit
 * parts it needs as one module.
 */
import { NgModule } from '@angular/core';
import { RouterLink, RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { screenRoutes } from '../screen-routes';
import { AboutPage } from './about.page';

/**
 * `AboutPage` is not standalone, so its template can use only the elements and directives imported
 * here.
 */
@NgModule({
  declarations: [AboutPage],
  imports: [
    RouterModule.forChild(screenRoutes(AboutPage)),
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonButton,
  ],
})
export class AboutPageModule {}
