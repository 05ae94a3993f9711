import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertService } from '../platform/alert';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { INVALID_CREDENTIALS, SignInCompletion } from '../shared/sign-in';
import { readSignupReply } from './signup.reply';

const EMAIL_PATTERN = '[^ @]*@[^ @]*';
const CODE_SENT = 'Enter the code that has been sent to your emailaddress';
const CODE_PENDING =
  'Your email is already registered,Verification is still pending ,Please check your mail, you have recieved a code';
const SIGNUP_FAILED = 'Registration failed. Please try again.';

/** The address and password of the sign-up that opened the verification prompt. */
interface PendingVerification {
  email: string;
  password: string;
}

const UNREACHABLE = 'The server could not be reached.';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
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
export class SignupPage {
  private readonly util = inject(UtilityService);
  private readonly alerts = inject(AlertService);
  private readonly signIn = inject(SignInCompletion);

  // Validators.pattern anchors a string pattern at both ends.
  protected readonly register_form = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
    affiliation: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  private pending: PendingVerification = { email: '', password: '' };

  async signupUser(): Promise<void> {
    if (this.register_form.invalid) return;
    const { name, email, affiliation, password } = this.register_form.getRawValue();
    const outcome = await this.util.request(
      () => this.util.apiCall('signup', { email, password, affiliation, name }),
      readSignupReply,
    );
    if (!outcome.ok) {
      this.util.showMessage(outcome.failure.messageOr(SIGNUP_FAILED));
      return;
    }
    switch (outcome.value) {
      case 'code-sent':
        this.pending = { email, password };
        this.verificationprompt(CODE_SENT);
        break;
      case 'registered':
        this.util.showMessage('You are already registered, Please login here');
        break;
      case 'code-pending':
        this.pending = { email, password };
        this.verificationprompt(CODE_PENDING);
        break;
      case 'other':
        break;
    }
  }

  verificationprompt(msg: string): void {
    this.alerts
      .open({
        header: 'Prompt!',
        message: msg,
        inputs: [{ name: 'code', placeholder: 'e.g.2341' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Validate',
            handler: (values) => {
              const code = values['code'] ?? '';
              if (code === '') {
                this.util.showMessage('Field can not be Empty');
                return false;
              }
              void this.verifycode(code, this.pending.email, this.pending.password);
              return true;
            },
          },
        ],
      })
      // Its code could not be fetched; the next tap tries again.
      .catch(() => this.util.showMessage(UNREACHABLE));
  }

  async verifycode(code: string, email: string, password: string): Promise<void> {
    const outcome = await this.util.request(
      () => this.util.apiCall('verify', { email, password, code }),
      (reply) => reply,
      { spinner: false },
    );
    if (!outcome.ok) {
      this.util.showMessage('Registration Error.');
      return;
    }
    const result = this.signIn.complete(outcome.value, {
      type: 'orvantlogin',
      toast: 'Registration Sucessfully.',
    });
    if (
      result.kind === 'unreadable' ||
      (result.kind === 'none' && result.message === INVALID_CREDENTIALS)
    ) {
      this.util.showMessage('Registration Error.');
    }
  }
}
