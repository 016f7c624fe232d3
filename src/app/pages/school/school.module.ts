/*
 * Puts SchoolPage on this module's empty child path, so whichever route loads the module decides
 * the screen's full URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { SchoolPage } from './school.page';

@NgModule({ declarations: [SchoolPage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(SchoolPage))] })
export class SchoolPageModule {}
