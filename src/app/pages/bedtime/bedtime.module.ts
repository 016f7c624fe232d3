/*
 * Declares the bedtime screen and routes to it; `CardScreenModule` brings in what the shared board
 * template is built from.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { BedtimePage } from './bedtime.page';

@NgModule({
  declarations: [BedtimePage],
  imports: [CardScreenModule, RouterModule.forChild(screenRoutes(BedtimePage))],
})
export class BedtimePageModule {}
