import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { EarlybirdPage } from './earlybird.page';

@NgModule({ declarations: [EarlybirdPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(EarlybirdPage))] })
export class EarlybirdPageModule {}
