import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { DayoutPage } from './dayout.page';

@NgModule({ declarations: [DayoutPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(DayoutPage))] })
export class DayoutPageModule {}
