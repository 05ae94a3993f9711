/*
 * Sets a password with the token taken from the address. Opening the page copies token and email
 * into signals and wipes the fragment; save() then checks the form, posts the token with the
 * password, and leaves the outcome in done or error.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { DOCUMENT } from '@angular/common';
import { ConsoleApi } from '../services/api';

/** The page a mailed link opens: the link's token is in the fragment, which no server sees. */
@Component({
  selector: 'app-set-password',
  templateUrl: './set-password.page.html',
  imports: [ReactiveFormsModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly document = inject(DOCUMENT);
  /**
   * Both rules are needed on the password: minLength lets an empty value pass. Nine characters
   * fail, ten pass.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    password: ['', [Validators.required, Validators.minLength(10)]],
    again: ['', [Validators.required]],
  });
  protected readonly token = signal('');
  protected readonly email = signal('');
  protected readonly error = signal('');
  protected readonly done = signal('');
  protected readonly busy = signal(false);

  ngOnInit(): void {
    const location = this.document.location;
    const fragment = new URLSearchParams(location.hash.slice(1));
    const token = fragment.get('token') ?? '';
    // A token such as 'ab_1-2' is kept; one with other characters, or none, becomes ''. The
    // history is wiped on the raw value, so a malformed token leaves the address too.
    this.token.set(/^[A-Za-z0-9_-]+$/.test(token) ? token : '');
    this.email.set(fragment.get('email') ?? '');
    // Out of the address bar and the history, so the link is not found there later.
    if (token) this.document.defaultView?.history.replaceState(null, '', location.pathname);
  }

  protected async save(): Promise<void> {
    const { password, again } = this.form.getRawValue();
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    // The group has no validator across fields, so equality is checked here, once both fields are
    // valid by themselves.
    if (password !== again) {
      this.error.set('The two passwords differ.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const reply = await this.api.post<{ message: string }>('password', {
        token: this.token(),
        password,
      });
      this.done.set(reply.message);
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : 'The password could not be set.');
    } finally {
      this.busy.set(false);
    }
  }
}
