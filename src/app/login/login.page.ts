/*
 * Signs the user in by password, Google or Facebook, and starts the reset of a forgotten password.
 * The three sign-ins share one course: gather the credentials, post them with `Api.send`, and give
 * the reply to `SignInCompletion.complete`, whose result kind picks an error toast; no navigation
 * follows a success here. The provider paths run inside `loader.during` and post a password taken
 * from the settings instead of one the user typed. The reset goes from a prompt to the request
 * and, on Okay, to the next screen with the address in its record.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { isolated } from '../core/isolated-text';
import { SettingsService } from '../core/settings';
import { AlertService } from '../platform/alert';
import { FacebookLogin } from '../platform/facebook-login';
import { GoogleSignIn } from '../platform/google-sign-in';
import { LoaderService } from '../platform/loader';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { EmailFieldComponent, emailValidators } from '../shared/email-field.component';
import {
  INVALID_CREDENTIALS,
  SIGN_IN_FAILED,
  SignInCompletion,
  signInFailure,
} from '../shared/sign-in';
import { EnabledWhenValidDirective } from '../shared/enabled-when-valid.directive';
import {
  requestResetCode,
  signInWithFacebook,
  signInWithGoogle,
  signInWithPassword,
} from './login.api';
import { PICTURES } from '../shared/pictures';
import { isResetEntry } from './reset-entry';

/**
 * No field is reassigned after construction, so OnPush has nothing to miss. A plain mutable field
 * set after an await would not refresh the view by itself.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonButton,
    EnabledWhenValidDirective,
    EmailFieldComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  protected readonly pictures = PICTURES;
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly settings = inject(SettingsService);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertService);
  private readonly google = inject(GoogleSignIn);
  private readonly facebook = inject(FacebookLogin);
  private readonly signIn = inject(SignInCompletion);

  /**
   * `minLength` lets an empty value pass, so `required` must stand beside it: '' fails the first
   * rule, '12345' the second, and '123456' passes both.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    username: ['', emailValidators],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected async logIn(): Promise<void> {
    if (this.form.invalid) return;
    const { username, password } = this.form.getRawValue();
    // The `username` control holds the e-mail address, which the request calls `email`.
    const outcome = await this.api.send(signInWithPassword, { email: username, password });
    if (!outcome.ok) {
      this.toast.show(signInFailure(outcome.failure));
      return;
    }
    const result = this.signIn.complete(outcome.value, {
      type: 'orvantlogin',
      toast: 'Login Sucessfully.',
    });
    // Of the `none` results, only the one with this message gets a toast here; the provider
    // sign-ins toast `none` whatever its message.
    if (result.kind === 'none' && result.message === INVALID_CREDENTIALS) {
      this.toast.show('Either username is incorrect or password is incorrect');
    } else if (result.kind === 'unreadable') {
      this.toast.show(SIGN_IN_FAILED);
    }
  }

  /** The spinner from the provider's window until the server has answered. */
  protected logInWithGoogle(): Promise<void> {
    return this.loader.during(async () => {
      // Loaded first because the Google window needs the client ID; the same settings supply the
      // posted password further down.
      const settings = await this.settings.load();
      let account;
      // Only the provider's window is inside the try. A failed post comes back as `outcome.ok ===
      // false` and gets its own toast.
      try {
        account = await this.google.signIn(settings.googleWebClientId);
      } catch {
        this.toast.show('Gmail Login Error.');
        return;
      }
      const outcome = await this.api.send(signInWithGoogle, {
        email: account.email,
        name: account.displayName,
        accessToken: account.accessToken,
        password: settings.socialLoginPassword,
      });
      if (!outcome.ok) {
        this.toast.show(signInFailure(outcome.failure));
        return;
      }
      // The home title shows the provider's name; the server's stays in `User`.
      const result = this.signIn.complete(outcome.value, {
        type: 'gmail',
        toast: 'Gmail Login Successfully.',
        titlename: account.displayName,
      });
      if (result.kind === 'none') {
        this.toast.show('Gmail username is incorrect or password is incorrect ');
      } else if (result.kind === 'unreadable') {
        this.toast.show(SIGN_IN_FAILED);
      }
    });
  }

  /** The spinner from the provider's window until the server has answered. */
  protected logInWithFacebook(): Promise<void> {
    return this.loader.during(async () => {
      let answer;
      try {
        answer = await this.facebook.login(['public_profile', 'email']);
      } catch {
        this.toast.show('Facebook Login Error.');
        return;
      }
      // A login that resolves without a connection ends quietly, with no toast and no request.
      if (answer.status !== 'connected') return;
      // Awaited so that the loader also covers the profile fetch and the post.
      await this.completeFacebookLogIn(answer.userId ?? '', answer.accessToken ?? '');
    });
  }

  /** The profile from the Graph API, then the server's sign-in. */
  private async completeFacebookLogIn(userId: string, accessToken: string): Promise<void> {
    let profile;
    try {
      // The user id becomes part of the path: '42' asks for `/42/?fields=...`.
      profile = await this.facebook.api(`/${userId}/?fields=id,email,name,picture,gender`, [
        'public_profile',
      ]);
    } catch (error) {
      // A thrown value need not be an Error; anything else is turned into text so that the toast
      // has a string.
      this.toast.show(isolated(error instanceof Error ? error.message : String(error)));
      return;
    }
    // This toast answers the arrival of the profile, not the server's reply, and `complete` below
    // is given no toast text.
    this.toast.show('Facebook Login Successfully.');
    // The profile's fields are not known to be strings, and an account may have no address:
    // whatever is not a string is posted as ''.
    const email = typeof profile['email'] === 'string' ? profile['email'] : '';
    const name = typeof profile['name'] === 'string' ? profile['name'] : '';
    const { socialLoginPassword } = await this.settings.load();
    const outcome = await this.api.send(signInWithFacebook, {
      email,
      name,
      userId,
      accessToken,
      password: socialLoginPassword,
    });
    if (!outcome.ok) {
      this.toast.show(signInFailure(outcome.failure));
      return;
    }
    const result = this.signIn.complete(outcome.value, { type: 'fb' });
    if (result.kind === 'none') {
      this.toast.show('Facebook username is incorrect or password is incorrect ');
    } else if (result.kind === 'unreadable') {
      this.toast.show(SIGN_IN_FAILED);
    }
  }

  protected askForResetCode(): void {
    void this.alerts.open({
      subHeader: 'Forgot Password!',
      inputs: [{ name: 'email', placeholder: 'Enter the email' }],
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          // The handler's return value decides whether the prompt closes, so a refused entry stays
          // in place to be corrected.
          handler: (values) => {
            const entry = values['email'] ?? '';
            if (!isResetEntry(entry)) {
              this.toast.show('Please Enter Valid email address');
              return false;
            }
            // Not awaited: the handler has to return a plain boolean, and the prompt closes while
            // the request is still running.
            void this.sendResetCode(entry);
            return true;
          },
        },
      ],
    });
  }

  /** No spinner: the dialog that follows says how it went. */
  private async sendResetCode(email: string): Promise<void> {
    const outcome = await this.api.send(requestResetCode, { email }, { spinner: false });
    if (!outcome.ok) {
      this.toast.show(outcome.failure.describe('Forgot Password Error.'));
      return;
    }
    // An answered request is not yet a sent mail: `ok` covers the exchange, `sent` the server's
    // verdict on the address.
    if (outcome.value.sent) {
      void this.alerts.open({
        subHeader: 'Forgot Password!',
        message: 'Please check your email now',
        buttons: [
          {
            text: 'Okay',
            // Only Okay moves on; a tap on the backdrop closes the dialog and leaves the user on
            // the login screen. The reset screen reads `email` from this record and refuses to
            // submit without it.
            handler: () => void this.navigation.forward('forgotpassword', { email }),
          },
        ],
      });
    } else {
      void this.alerts.open({
        subHeader: 'Forgot Password Failure!',
        message: 'Email address given is not registered , please register yourself first',
        buttons: [{ text: 'Okay' }],
      });
    }
  }

  protected register(): void {
    void this.navigation.forward('signup');
  }

  /**
   * Opens the home page without posting anything or completing a sign-in.
   */
  protected skip(): void {
    void this.navigation.forward('homepage');
  }
}
