/*
 * Signs a staff member in and moves on to moderation. A failure shows its message and empties the
 * password but keeps the email for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { Session } from '../services/session';
import { SessionStore } from '../services/session-store';
import { Notices } from '../shared/notices';

@Component({
  selector: 'app-sign-in',
  templateUrl: './sign-in.page.html',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly notices = inject(Notices);
  protected readonly store = inject(SessionStore);

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required]],
    password: ['', [Validators.required]],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async signIn(): Promise<void> {
    // The busy check stops a second submit while the first is under way.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    const { email, password } = this.form.getRawValue();
    this.busy.set(true);
    this.error.set('');
    try {
      // This must finish before navigating: it fills the store and the remembered lookup, which
      // the guard on /moderation reads.
      await this.session.signIn(email, password);
      this.notices.clear();
      await this.router.navigateByUrl('/moderation');
    } catch (error) {
      // A 401 arrives here as a plain error, since ConsoleApi makes no redirect for the 'sign-in'
      // path.
      this.error.set(error instanceof Error ? error.message : 'Signing in failed.');
      this.form.controls.password.setValue('');
    } finally {
      this.busy.set(false);
    }
  }
}
