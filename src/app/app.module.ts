import { provideHttpClient } from '@angular/common/http';
import {
  Injector,
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { nextTask } from './core/next-task';
import { provideIonic } from './ionic';
import { providePlatform } from './platform/providers';
import { Navigation } from './services/navigation';
import { SettingsService } from './core/settings';

/**
 * The services the app's view starts with are created in a task of their own, between Ionic's
 * set-up and the view: the router's set-up and the first request's are the largest part of it.
 */
function servicesInATaskOfTheirOwn(): Promise<void> {
  const injector = inject(Injector);
  return nextTask()
    .then(() => {
      void injector.get(SettingsService).load();
      injector.get(Navigation);
    })
    .then(nextTask);
}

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
    provideAppInitializer(servicesInATaskOfTheirOwn),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
