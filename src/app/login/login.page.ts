import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { Navigation } from '../services/navigation';
import { AlertService } from '../platform/alert';
import { FacebookLogin, GraphProfile } from '../platform/facebook-login';
import { GoogleAccount, GoogleSignIn } from '../platform/google-sign-in';
import { UtilityService } from '../services/utility.service';
import { SettingsService } from '../core/settings';
import { INVALID_CREDENTIALS, SignInCompletion, failureMessage } from '../shared/sign-in';
import { isResetEntry } from './reset-entry';

const EMAIL_PATTERN = '[^ @]*@[^ @]*';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly util = inject(UtilityService);
  private readonly settings = inject(SettingsService);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertService);
  private readonly google = inject(GoogleSignIn);
  private readonly facebook = inject(FacebookLogin);
  private readonly signIn = inject(SignInCompletion);

  // Validators.pattern anchors a string pattern at both ends.
  protected readonly login_form = inject(NonNullableFormBuilder).group({
    username: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  async loginUser(): Promise<void> {
    if (this.login_form.invalid) return;
    const { username, password } = this.login_form.getRawValue();
    const outcome = await this.util.request(
      () => this.util.apiCall('login', { email: username, password }),
      (reply) => reply,
    );
    if (!outcome.ok) {
      this.util.showMessage(failureMessage(outcome.failure));
      return;
    }
    const result = this.signIn.complete(outcome.value, {
      type: 'orvantlogin',
      toast: 'Login Sucessfully.',
    });
    if (result.kind === 'none' && result.message === INVALID_CREDENTIALS) {
      this.util.showMessage('Either username is incorrect or password is incorrect');
    } else if (result.kind === 'unreadable') {
      this.util.showMessage(failureMessage(outcome.value));
    }
  }

  googleLogin(): void {
    this.util.showLoader();
    this.settings
      .load()
      .then(async (settings) => ({
        account: await this.google.signIn(settings.googleWebClientId),
        password: settings.socialLoginPassword,
      }))
      .then(
        ({ account, password }) => this.postGoogleLogin(account, password),
        () => {
          this.util.showMessage('Gmail Login Error.');
          this.util.hideLoader();
        },
      );
  }

  fbLogin(): void {
    this.util.showLoader();
    this.facebook.login(['public_profile', 'email']).then(
      (answer) => {
        if (answer.status !== 'connected') {
          this.util.hideLoader();
          return;
        }
        this.getFbUserData(answer.userId ?? '', answer.accessToken ?? '');
      },
      () => {
        this.util.showMessage('Facebook Login Error.');
        this.util.hideLoader();
      },
    );
  }

  getFbUserData(userId: string, accessToken: string): void {
    const path = `/${userId}/?fields=id,email,name,picture,gender`;
    this.facebook.api(path, ['public_profile']).then(
      (profile) => {
        this.util.showMessage('Facebook Login Successfully.');
        this.postFacebookLogin(profile, userId, accessToken);
      },
      (error: unknown) => {
        this.util.showMessage(error instanceof Error ? error.message : String(error));
        this.util.hideLoader();
      },
    );
  }

  forgotpasswordprompt(): void {
    void this.alerts.open({
      subHeader: 'Forgot Password!',
      inputs: [{ name: 'emailaddess', placeholder: 'Enter the email' }],
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: (values) => {
            const entry = values['emailaddess'] ?? '';
            if (!isResetEntry(entry)) {
              this.util.showMessage('Please Enter Valid email address');
              return false;
            }
            this.postforgotpassword(entry);
            return true;
          },
        },
      ],
    });
  }

  postforgotpassword(email: string): void {
    this.util.apiCall('forgotpassword', { email }).then(
      (reply) => {
        if (reply['status'] === 'true') {
          void this.alerts.open({
            subHeader: 'Forgot Password!',
            message: 'Please check your email now',
            buttons: [
              {
                text: 'Okay',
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
      },
      () => this.util.showMessage('Forgot Password Error.'),
    );
  }

  registration(): void {
    void this.navigation.forward('signup');
  }

  skipLogin(): void {
    void this.navigation.forward('homepage');
  }

  private postGoogleLogin(account: GoogleAccount, password: string): void {
    this.util
      .apiCall('g_login', {
        email: account.email,
        password,
        access_token: account.accessToken,
        name: account.displayName,
        affiliation: account.email,
      })
      .then(
        (reply) => {
          this.util.hideLoader();
          // The home title shows the provider's name; the server's stays in `User`.
          const result = this.signIn.complete(reply, {
            type: 'gmail',
            toast: 'Gmail Login Successfully.',
            titlename: account.displayName,
          });
          if (result.kind === 'none') {
            this.util.showMessage('Gmail username is incorrect or password is incorrect ');
          } else if (result.kind === 'unreadable') {
            this.util.showMessage(failureMessage(reply));
          }
        },
        (failure: unknown) => {
          this.util.showMessage(failureMessage(failure));
          this.util.hideLoader();
        },
      );
  }

  private postFacebookLogin(profile: GraphProfile, userId: string, accessToken: string): void {
    const email = typeof profile['email'] === 'string' ? profile['email'] : '';
    const name = typeof profile['name'] === 'string' ? profile['name'] : '';
    this.settings
      .load()
      .then((settings) =>
        this.util.apiCall('f_login', {
          email,
          user_id: userId,
          password: settings.socialLoginPassword,
          access_token: accessToken,
          name,
          affiliation: email,
        }),
      )
      .then(
        (reply) => {
          this.util.hideLoader();
          const result = this.signIn.complete(reply, { type: 'fb' });
          if (result.kind === 'none') {
            this.util.showMessage('Facebook username is incorrect or password is incorrect ');
          } else if (result.kind === 'unreadable') {
            this.util.showMessage(failureMessage(reply));
          }
        },
        (failure: unknown) => {
          this.util.showMessage(failureMessage(failure));
          this.util.hideLoader();
        },
      );
  }
}
