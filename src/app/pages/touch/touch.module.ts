import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { TouchPage } from './touch.page';

@NgModule({ declarations: [TouchPage], imports: [BoardModule, RouterModule.forChild(screenRoutes(TouchPage))] })
export class TouchPageModule {}
