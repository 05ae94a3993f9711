/*
 * Sends one typed question for a signed-in user and reports the outcome. Someone without a session
 * is taken to the login page before any request is made. Otherwise the text goes through the
 * shared Api, and success shows a toast and opens the home page, while a failed request shows a
 * toast and leaves the text in the box.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { Session } from '../services/session';
import { TitleBarComponent } from '../shared/title-bar.component';
import { askQuery } from './ask-query.api';

export const QUERY_FAILED = 'Your query could not be sent. Please try again.';

@Component({
  selector: 'app-ask-query',
  templateUrl: './ask-query.page.html',
  styleUrl: './ask-query.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonTextarea, IonButton, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AskQueryPage {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);

  /** A query never typed is sent as the empty text. */
  protected readonly query = inject(NonNullableFormBuilder).control('');

  protected async submitQuery(): Promise<void> {
    if (!this.session.signedIn()) {
      void this.navigation.forward('login');
      return;
    }
    const outcome = await this.api.send(askQuery, { query: this.query.value });
    if (!outcome.ok) {
      // The failure adds its own detail to this sentence when it has one, such as the server's
      // message or that the server could not be reached.
      this.toast.show(outcome.failure.describe(QUERY_FAILED));
      return;
    }
    if (!outcome.value.accepted) return;
    this.toast.show('Query Submitted Successfully, Kova Orvant will contact you on mail');
    void this.navigation.forward('homepage');
  }
}
