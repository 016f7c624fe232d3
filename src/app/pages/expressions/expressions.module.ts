import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { ExpressionsPage } from './expressions.page';

@NgModule({
  declarations: [ExpressionsPage],
  imports: [BoardModule, RouterModule.forChild(screenRoutes(ExpressionsPage))],
})
export class ExpressionsPageModule {}
