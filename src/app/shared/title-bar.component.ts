import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { Navigation } from '../services/navigation';

addIcons({ 'arrow-back': arrowBack, 'chevron-back': chevronBack });

/**
 * The title bar of every screen but home and login: the back button and the title. Ionic's own
 * back button pushes a new history entry to go back; this one takes a history step, like the
 * browser's and the phone's back buttons. The host takes no box, so that the header is laid out
 * as the page's own (Ionic's page is a column of header and content).
 */
@Component({
  selector: 'app-title-bar',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button fill="clear" aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" md="arrow-back" ios="chevron-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
  `,
  // Ionic's title keeps to one line and cuts the rest; the text itself wraps instead, to three
  // lines (a long title at 200 % zoom), and what is more scrolls within the bar, the half line
  // showing below them telling that there is more.
  styles: `
    :host {
      display: contents;
    }
    .title-text {
      display: block;
      max-height: 3.5lh;
      overflow-y: auto;
      overscroll-behavior: contain;
      white-space: normal;
      overflow-wrap: break-word;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBarComponent {
  private readonly navigation = inject(Navigation);
  readonly title = input.required<string>();

  protected back(): void {
    this.navigation.back();
  }
}
