import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { Navigation } from '../services/navigation';

addIcons({ 'arrow-back': arrowBack, 'chevron-back': chevronBack });

/**
 * The title bar's back button. Ionic's own pushes a new history entry to go back; this one takes
 * a history step, like the browser's and the phone's back buttons.
 */
@Component({
  selector: 'app-back-button',
  template: `
    <ion-button fill="clear" aria-label="Back" (click)="back()">
      <ion-icon slot="icon-only" md="arrow-back" ios="chevron-back" aria-hidden="true" />
    </ion-button>
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  private readonly navigation = inject(Navigation);

  protected back(): void {
    this.navigation.back();
  }
}
