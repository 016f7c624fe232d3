/*
 * Declares MinePage and routes the module's empty path to it, so the screen adds no URL segment of
 * its own.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { MinePage } from './mine.page';

@NgModule({ declarations: [MinePage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(MinePage))] })
export class MinePageModule {}
