/*
 * Builds the carers' screen as a module of its own, which the menu's routes load on first use. It
 * hands the page to `screenRoutes` for its child route and gives its template the gate and the two
 * settings sections.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OwnPicturesSettingsComponent } from '../../own-pictures/own-pictures-settings.component';
import { SwitchAccessSettingsComponent } from '../../switch-access/switch-access-settings.component';
import { screenRoutes } from '../screen-routes';
import { CarersPage } from './carers.page';
import { GrownUpsGateComponent } from './grown-ups-gate.component';

/**
 * The page is declared because it is `standalone: false`; the rest are standalone and so must be
 * imported.
 */
@NgModule({
  declarations: [CarersPage],
  imports: [
    RouterModule.forChild(screenRoutes(CarersPage)),
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    GrownUpsGateComponent,
    OwnPicturesSettingsComponent,
    SwitchAccessSettingsComponent,
  ],
})
export class CarersPageModule {}
