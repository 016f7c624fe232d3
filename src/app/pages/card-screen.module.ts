/*
 * Gathers the toolkit's header, content and card pieces, the heart and the router's link in one
 * module, so that a board's module gets all of them for its template with a single import.
 */
import { NgModule } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FavouriteHeartComponent } from '../component/favourite-heart/favourite-heart.component';

/**
 * Angular exports a standalone piece only from a module that also imports it, so one list serves
 * both.
 */
const parts = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonTitle,
  IonContent,
  IonCard,
  FavouriteHeartComponent,
  RouterLink,
];

/** The toolkit parts that a screen with a header, a heart and cards is built from. */
@NgModule({ imports: parts, exports: parts })
export class CardScreenModule {}
