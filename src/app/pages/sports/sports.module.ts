/*
 * Makes SportsPage the single screen of its module, on an empty child path that leaves the URL to
 * the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { SportsPage } from './sports.page';

@NgModule({ declarations: [SportsPage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(SportsPage))] })
export class SportsPageModule {}
