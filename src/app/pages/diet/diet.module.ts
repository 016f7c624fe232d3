/*
 * Makes the diet board loadable by itself: one declared page, its child route and the shared card
 * parts.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { DietPage } from './diet.page';

@NgModule({ declarations: [DietPage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(DietPage))] })
export class DietPageModule {}
