import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet as IonicOutlet } from '@ionic/angular-parts/directives/navigation/router-outlet.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/**
 * Ionic's router outlet, as `@ionic/angular/ion-router-outlet` declares it, but built on the
 * outlet's own module rather than the `@ionic/angular/common` index: that index also re-exports
 * Ionic's form bindings, and the bundler puts every module an index reaches into the chunks of
 * whoever imports it, so `@angular/forms` came with the start-up modules although home has no form.
 */
@Component({
  // Ionic's element, which this class drives.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content /></ng-container>',
  // Routed screens are created in this component's own view: OnPush would keep them from
  // ever being checked with it.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class IonicOutletComponent extends IonicOutlet {
  // Static, so that the screens go into the container, not beside it, from the first one on.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      // The root route, as the router's own providers give it: not provided in the root here,
      // where home starts without the router's code.
      inject(Router).routerState.root,
      inject(IonicOutletComponent, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
