import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { LiveHome } from './live-home';

/**
 * Home's page in the screen stack. Home itself is live before the stack (in the app's root view):
 * this page takes it in on its first entry, in the frame the outlet first shows the page (before
 * that the page is transparent, and home stays above the stack), and hands it Ionic's page events.
 * Its element is home's tag around home's own.
 */
@Component({
  // Named as home, as the stack names each screen's page by its route.
  selector: 'app-homepage',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeInStackPage implements ViewWillEnter, ViewDidEnter {
  private readonly live = inject(LiveHome);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ionViewWillEnter(): void {
    this.live.moveInto(this.host);
    this.live.page?.ionViewWillEnter();
  }

  ionViewDidEnter(): void {
    this.live.page?.ionViewDidEnter();
  }
}
