/*
 * Registers a new user in two steps: the form is sent to `signup`, and the code the user then
 * enters in a prompt is sent to `verify`. The reply to the first step decides between a prompt, a
 * toast and nothing. The address and password travel between the steps in `pending`, which is set
 * before the prompt opens and read when Validate is pressed. A successful verification is handed
 * to `SignInCompletion`, so that the user ends up signed in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { AlertService } from '../platform/alert';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { EmailFieldComponent, emailValidators } from '../shared/email-field.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { INVALID_CREDENTIALS, SignInCompletion } from '../shared/sign-in';
import { EnabledWhenValidDirective } from '../shared/enabled-when-valid.directive';
import { signUp, verifyCode } from './signup.api';

const CODE_SENT = 'Enter the code that has been sent to your emailaddress';
const CODE_PENDING =
  'Your email is already registered,Verification is still pending ,Please check your mail, you have recieved a code';
/**
 * The start of the failure toast; `describe` adds the reason when there is one.
 */
const SIGNUP_FAILED = 'Registration failed. Please try again.';

/** The address and password of the sign-up that opened the verification prompt. */
interface PendingVerification {
  email: string;
  password: string;
}

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonButton,
    EnabledWhenValidDirective,
    TitleBarComponent,
    EmailFieldComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly signIn = inject(SignInCompletion);

  /**
   * The non-nullable builder makes each value a plain string. `required` refuses the empty string
   * but accepts a blank; a password of five characters fails, one of six passes.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    email: ['', emailValidators],
    affiliation: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  /** The address and password of the sign-up that opened the code prompt. */
  private pending: PendingVerification = { email: '', password: '' };

  protected async signUp(): Promise<void> {
    if (this.form.invalid) return;
    // Read once before the request, so that `pending` later holds the pair that was sent even if
    // the fields have changed meanwhile.
    const { name, email, affiliation, password } = this.form.getRawValue();
    const outcome = await this.api.send(signUp, { email, password, affiliation, name });
    if (!outcome.ok) {
      this.toast.show(outcome.failure.describe(SIGNUP_FAILED));
      return;
    }
    switch (outcome.value) {
      case 'code-sent':
        this.pending = { email, password };
        this.askForCode(CODE_SENT);
        break;
      case 'registered':
        this.toast.show('You are already registered, Please login here');
        break;
      case 'code-pending':
        this.pending = { email, password };
        this.askForCode(CODE_PENDING);
        break;
      case 'other':
        break;
    }
  }

  private askForCode(message: string): void {
    void this.alerts.open({
      header: 'Prompt!',
      message,
      inputs: [{ name: 'code', placeholder: 'e.g.2341' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Validate',
          // Returning false keeps the prompt open, true lets it close. The code is compared
          // untrimmed, so a lone blank counts as a code and is sent.
          handler: (values) => {
            const code = values['code'] ?? '';
            if (code === '') {
              this.toast.show('Field can not be Empty');
              return false;
            }
            // Not awaited, because the handler has to answer at once whether the prompt closes.
            void this.verify(code, this.pending);
            return true;
          },
        },
      ],
    });
  }

  /** No spinner: the prompt has just closed, and the result comes as a toast. */
  private async verify(code: string, { email, password }: PendingVerification): Promise<void> {
    const outcome = await this.api.send(verifyCode, { email, password, code }, { spinner: false });
    if (!outcome.ok) {
      this.toast.show(outcome.failure.describe('Registration Error.'));
      return;
    }
    const result = this.signIn.complete(outcome.value, {
      type: 'orvantlogin',
      toast: 'Registration Sucessfully.',
    });
    // An unreadable reply or invalid credentials get the error toast here. A reply without a
    // sign-in but with another message gets none from this page.
    if (
      result.kind === 'unreadable' ||
      (result.kind === 'none' && result.message === INVALID_CREDENTIALS)
    ) {
      this.toast.show('Registration Error.');
    }
  }
}
