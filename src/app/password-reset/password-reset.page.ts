import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { CONNECTION_LOST } from '../core/connection';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { TitleBarComponent } from '../shared/title-bar.component';
import { EnabledWhenValidDirective } from '../shared/enabled-when-valid.directive';
import { resetPassword } from './password-reset.api';

export const START_AGAIN = 'Please start the password reset again from the login screen.';

@Component({
  selector: 'app-password-reset',
  templateUrl: './password-reset.page.html',
  styleUrl: './password-reset.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonButton,
    EnabledWhenValidDirective,
    TitleBarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordResetPage {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  /**
   * Must stay above `email`: field initialisers run in order, and that one already uses it.
   */
  private readonly navigation = inject(Navigation);

  /** Handed over by the login screen's reset dialog; a record is readable only now. */
  private readonly email = readEmail(this.navigation.creationRecord('forgotpassword').email);

  /** The control names are the fields of the reset form (`token` holds the e-mailed code). */
  protected readonly form = inject(NonNullableFormBuilder).group({
    token: ['', Validators.required],
    newpass: ['', [Validators.required, Validators.minLength(6)]],
    confirmpass: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected async submit(): Promise<void> {
    if (this.form.invalid) return;
    const { token: code, newpass, confirmpass } = this.form.getRawValue();
    if (newpass !== confirmpass) {
      this.toast.show('sorry!New Password and Confirm Password are not same');
      return;
    }
    // Only a history step without its state gets here without one; no address, no reset.
    if (this.email === null) {
      this.toast.show(START_AGAIN);
      this.navigation.back();
      return;
    }
    const outcome = await this.api.send(resetPassword, { email: this.email, code, newpass });
    if (!outcome.ok) {
      // Without an answer nothing is known of the code: the lost connection alone is the news.
      const { failure } = outcome;
      this.toast.show(
        failure.lostConnection
          ? CONNECTION_LOST
          : failure.describe('You have provided invalid verification code'),
      );
      return;
    }
    this.toast.show('Password updated , Please login with new updated password');
    void this.navigation.forward('login');
  }
}

/**
 * Records are untyped, so anything but a non-empty string, such as 42 or '', becomes null.
 */
function readEmail(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
