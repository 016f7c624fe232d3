/*
 * Declares the day-out page with its child route; its toolkit parts and heart come from
 * `CardScreenModule`.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { DayoutPage } from './dayout.page';

@NgModule({ declarations: [DayoutPage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(DayoutPage))] })
export class DayoutPageModule {}
