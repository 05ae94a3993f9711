import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * The e-mail rule of every form: a run without blanks or "@", one "@", and another such run
 * (either may be empty). `Validators.pattern` anchors a string pattern at both ends.
 */
export const EMAIL_PATTERN = '[^ @]*@[^ @]*';

export const emailValidators = [Validators.required, Validators.pattern(EMAIL_PATTERN)];

let fields = 0;

/** The "Email" field with its message, shown while it is invalid and the user has changed it. */
@Component({
  selector: 'app-email-field',
  template: `
    <ion-input
      [formControl]="control()"
      label="Email"
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="email"
      [autocomplete]="autocomplete()"
      autocapitalize="off"
      [spellcheck]="false"
      [attr.aria-describedby]="messageId"
    />
    <p [id]="messageId" class="message" role="alert">
      @if (control().dirty && control().invalid) {
        Please enter a valid email.
      }
    </p>
  `,
  styles: `
    :host {
      display: block;
    }
    .message:empty {
      display: none;
    }
    .message {
      margin: 6px 4px 0;
      color: var(--ion-color-danger, #c5000f);
      font-size: 0.85rem;
      line-height: 1.3;
    }
  `,
  imports: [ReactiveFormsModule, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmailFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly autocomplete = input<'email' | 'username'>('email');
  protected readonly messageId = `email-message-${++fields}`;
}
