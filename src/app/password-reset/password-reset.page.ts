import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';

export interface ResetValue {
  token: string;
  newpass: string;
  confirmpass: string;
}

export const START_AGAIN = 'Please start the password reset again from the login screen.';

@Component({
  selector: 'app-password-reset',
  templateUrl: './password-reset.page.html',
  styleUrl: './password-reset.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    BackButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordResetPage {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  /** Handed over by the login screen's reset dialog; a record is readable only now. */
  private readonly email = readEmail(this.navigation.creationRecord('forgotpassword').email);

  protected readonly forgot_password = inject(NonNullableFormBuilder).group({
    token: ['', Validators.required],
    newpass: ['', [Validators.required, Validators.minLength(6)]],
    confirmpass: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected submit(): void {
    if (this.forgot_password.invalid) return;
    void this.onSubmit(this.forgot_password.getRawValue());
  }

  async onSubmit(value: ResetValue): Promise<void> {
    if (value.newpass !== value.confirmpass) {
      this.util.showMessage('sorry!New Password and Confirm Password are not same');
      return;
    }
    // Only a history step without its state gets here without one; no address, no reset.
    if (this.email === null) {
      this.util.showMessage(START_AGAIN);
      this.navigation.back();
      return;
    }
    const outcome = await this.util.request(
      () =>
        this.util.apiCall('resetpassword', {
          email: this.email ?? '',
          code: value.token,
          newpass: value.newpass,
        }),
      // Any reply is a success: a refused code comes back as a failed request.
      () => undefined,
    );
    if (!outcome.ok) {
      this.util.showMessage('You have provided invalid verification code');
      return;
    }
    this.util.showMessage('Password updated , Please login with new updated password');
    void this.navigation.forward('login');
  }
}

function readEmail(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
