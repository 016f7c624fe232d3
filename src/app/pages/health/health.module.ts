/*
 * Ties the health page to its child route and to the toolkit parts shared by the card screens.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { HealthPage } from './health.page';

@NgModule({ declarations: [HealthPage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(HealthPage))] })
export class HealthPageModule {}
