import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { HobbiesPage } from './hobbies.page';

@NgModule({ declarations: [HobbiesPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(HobbiesPage))] })
export class HobbiesPageModule {}
