import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { DietPage } from './diet.page';

@NgModule({ declarations: [DietPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(DietPage))] })
export class DietPageModule {}
