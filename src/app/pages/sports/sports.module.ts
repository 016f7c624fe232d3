import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { SportsPage } from './sports.page';

@NgModule({ declarations: [SportsPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(SportsPage))] })
export class SportsPageModule {}
