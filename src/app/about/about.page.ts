import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { LinkOpener } from '../shared/link-opener';
import { readAbout } from './about.reply';
import { CaughtLinksDirective } from './caught-links.directive';

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    BackButtonComponent,
    CaughtLinksDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The markup comes from the server and carries none of this screen's style attributes; the
  // rules are scoped by the screen's own element instead.
  encapsulation: ViewEncapsulation.None,
})
export class AboutPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly links = inject(LinkOpener);

  /** Markup from the server: bound only through Angular's sanitizer ([innerHTML]). */
  protected readonly about = signal('');

  ionViewWillEnter(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    const outcome = await this.util.request(() => this.util.apiCallGet('aboutus'), readAbout);
    if (outcome.ok) this.about.set(outcome.value);
    else this.util.showMessage('Error While About Content Load.');
  }

  /** A link in the text opens in the device's browser if it is a web address, else nothing. */
  protected openLink(href: string): void {
    this.links.open(href, '_system');
  }
}
