import { Type } from '@angular/core';
import { Routes } from '@angular/router';

/** The one route of a screen module: the screen itself. */
export const screenRoutes = (component: Type<unknown>): Routes => [{ path: '', component }];
