import { NgModule, Type } from '@angular/core';
import { Routes } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';

const parts = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonTitle,
  IonButton,
  IonIcon,
  IonContent,
  IonGrid,
  IonRow,
  IonCol,
  IonCard,
  IonCardHeader,
  IonCardTitle,
];

/** The toolkit parts that a screen with a header, a heart and a grid of cards is built from. */
@NgModule({ imports: parts, exports: parts })
export class BoardModule {
  constructor() {
    addIcons({ heart });
  }
}

/** The one route of a screen module: the screen itself. */
export const screenRoutes = (component: Type<unknown>): Routes => [{ path: '', component }];
