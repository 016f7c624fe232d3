/*
 * Packs the early bird page with its child route and the shared card parts, to be loaded on first
 * use.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { EarlybirdPage } from './earlybird.page';

@NgModule({
  declarations: [EarlybirdPage],
  imports: [CardScreenModule, RouterModule.forChild(screenRoutes(EarlybirdPage))],
})
export class EarlybirdPageModule {}
