import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { SchoolPage } from './school.page';

@NgModule({ declarations: [SchoolPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(SchoolPage))] })
export class SchoolPageModule {}
