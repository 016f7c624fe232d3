/*
 * Declares the home page with its child route, adding Ionic's directive for router links with an
 * address to the shared card parts.
 */
import { NgModule } from '@angular/core';
import { RouterLink, RouterModule } from '@angular/router';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [CardScreenModule, RouterLink, IonRouterLinkWithHref, RouterModule.forChild(screenRoutes(HomePage))],
})
export class HomePageModule {}
