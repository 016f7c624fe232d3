/*
 * Lets the menu's routes load the hobbies board separately, with its page, child route and shared
 * card parts.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardScreenModule } from '../card-screen.module';
import { screenRoutes } from '../screen-routes';
import { HobbiesPage } from './hobbies.page';

@NgModule({
  declarations: [HobbiesPage],
  imports: [CardScreenModule, RouterModule.forChild(screenRoutes(HobbiesPage))],
})
export class HobbiesPageModule {}
