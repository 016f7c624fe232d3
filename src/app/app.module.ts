import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';
import { IonicStorageModule } from '@ionic/storage-angular';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { ImageViewerComponent } from './component/image-viewer/image-viewer.component';
import { FavoriteService } from './favorite.service';
import { DeviceShell } from './platform/device-shell';
import { KeyValueStore } from './platform/key-value-store';
import { SpeechService } from './platform/speech';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp,
    IonRouterOutlet,
    IonicStorageModule.forRoot(),
    ImageViewerComponent,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    FavoriteService,
    KeyValueStore,
    SpeechService,
    DeviceShell,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
