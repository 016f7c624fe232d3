/*
 * Declares the expressions page, which is not standalone, and supplies its route and the shared
 * parts its template draws on.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { ExpressionsPage } from './expressions.page';

@NgModule({
  declarations: [ExpressionsPage],
  imports: [CardScreenModule, RouterModule.forChild(screenRoutes(ExpressionsPage))],
})
export class ExpressionsPageModule {}
