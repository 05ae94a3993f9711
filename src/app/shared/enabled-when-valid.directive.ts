import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * A form's submit button, enabled exactly while the form is valid, from the keystroke that makes
 * it so. Bound as `[disabled]` alone the button changes a render later (Angular's, then Ionic's
 * own), and a Tab pressed at once after the last keystroke skips it: here the form's status sets
 * the button, and the button Ionic renders inside it, as the status changes.
 */
@Directive({ selector: 'ion-button[appEnabledWhenValid]' })
export class EnabledWhenValidDirective {
  private readonly host = inject<ElementRef<HTMLIonButtonElement>>(ElementRef).nativeElement;
  readonly form = input.required<AbstractControl>({ alias: 'appEnabledWhenValid' });

  constructor() {
    effect((onCleanup) => {
      const form = this.form();
      this.follow(form);
      const changes = form.statusChanges.subscribe(() => this.follow(form));
      onCleanup(() => changes.unsubscribe());
    });
  }

  private follow(form: AbstractControl): void {
    const disabled = form.status !== 'VALID';
    this.host.disabled = disabled;
    const rendered = this.host.shadowRoot?.querySelector('button');
    if (rendered) rendered.disabled = disabled;
  }
}
