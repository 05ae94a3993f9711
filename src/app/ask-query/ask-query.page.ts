import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { readQueryReply } from './ask-query.reply';

export const QUERY_FAILED = 'Your query could not be sent. Please try again.';

@Component({
  selector: 'app-ask-query',
  templateUrl: './ask-query.page.html',
  styleUrl: './ask-query.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonTextarea,
    IonButton,
    BackButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AskQueryPage {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  /** A query never typed is sent as the empty text. */
  protected readonly query = inject(NonNullableFormBuilder).control('');

  async submitquery(): Promise<void> {
    // This screen's gate is the stored address, not the logged-in test.
    const email = this.util.getEmail();
    if (!email) {
      void this.navigation.forward('login');
      return;
    }
    const outcome = await this.util.request(
      () =>
        this.util.apiCall('askaquery', {
          name: this.util.getTitlename() ?? '',
          email,
          query: this.query.value,
        }),
      readQueryReply,
    );
    if (!outcome.ok) {
      this.util.showMessage(outcome.failure.messageOr(QUERY_FAILED));
      return;
    }
    if (!outcome.value.accepted) return;
    this.util.showMessage('Query Submitted Successfully, Kova Orvant will contact you on mail');
    void this.navigation.forward('homepage');
  }
}
