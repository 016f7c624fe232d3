import { NgModule } from '@angular/core';
import { RouterLink, RouterModule } from '@angular/router';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { BoardModule, screenRoutes } from '../board/board.module';
import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [BoardModule, RouterLink, IonRouterLinkWithHref, RouterModule.forChild(screenRoutes(HomePage))],
})
export class HomePageModule {}
