/*
 * Binds TouchPage to the module's empty child path; the shared card screen module is imported for
 * what its template uses.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { TouchPage } from './touch.page';

@NgModule({ declarations: [TouchPage], imports: [CardScreenModule, RouterModule.forChild(screenRoutes(TouchPage))] })
export class TouchPageModule {}
