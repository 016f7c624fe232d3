import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { HealthPage } from './health.page';

@NgModule({ declarations: [HealthPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(HealthPage))] })
export class HealthPageModule {}
