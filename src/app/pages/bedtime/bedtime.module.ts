import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BoardModule, screenRoutes } from '../board/board.module';
import { BedtimePage } from './bedtime.page';

@NgModule({ declarations: [BedtimePage], imports: [BoardModule, RouterModule.forChild(screenRoutes(BedtimePage))] })
export class BedtimePageModule {}
