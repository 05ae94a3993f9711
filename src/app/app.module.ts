import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { nextTask } from './core/next-task';
import { provideIonic } from './ionic';
import { providePlatform } from './platform/providers';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      // The phone's back button and the browser's are history steps (see Navigation);
      // Ionic's own handling of them, and its swipe-back, would push history entries instead.
      hardwareBackButton: false,
      swipeBackEnabled: false,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // XHR rather than fetch: only XHR reports upload progress, which the upload's stall time-out
    // counts on.
    provideHttpClient(),
    providePlatform(),
    // The app's first view is created in a task after its services and Ionic's set-up.
    provideAppInitializer(nextTask),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
