/*
 * Swaps one button for a question with two answers and back, driven by the asking signal. ask()
 * opens the question; answer() closes it and emits confirmed only for yes. The pressed button
 * disappears with the swap, so focus has to be placed again after rendering.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

/**
 * A button for something that cannot be undone: pressed, it asks in place, and the answer
 * buttons take the focus, so the keyboard never loses its place.
 */
@Component({
  selector: 'app-confirm-button',
  template: `
    @if (asking()) {
      <span class="confirm" role="group" [attr.aria-label]="question()">
        <span class="confirm-question">{{ question() }}</span>
        <button #yes type="button" class="button danger" (click)="answer(true)">
          {{ yesLabel() }}
        </button>
        <button type="button" class="button quiet" (click)="answer(false)">Cancel</button>
      </span>
    } @else {
      <button
        #start
        type="button"
        class="button"
        [class.danger]="danger()"
        [disabled]="disabled()"
        (click)="ask()"
      >
        {{ label() }}
      </button>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmButtonComponent {
  readonly label = input.required<string>();
  readonly question = input.required<string>();
  readonly yesLabel = input('Yes');
  readonly danger = input(true);
  readonly disabled = input(false);
  readonly confirmed = output();

  private readonly injector = inject(Injector);
  protected readonly asking = signal(false);
  /**
   * Just one of the two buttons exists at a time, so the other query gives undefined.
   */
  private readonly yes = viewChild<ElementRef<HTMLButtonElement>>('yes');
  private readonly start = viewChild<ElementRef<HTMLButtonElement>>('start');

  protected ask(): void {
    this.asking.set(true);
    // The yes button is not there until the template has rendered. The injector is passed because
    // a click handler runs outside an injection context.
    afterNextRender(() => this.yes()?.nativeElement.focus(), { injector: this.injector });
  }

  protected answer(yes: boolean): void {
    this.asking.set(false);
    // Cancel puts the focus on the newly rendered start button.
    if (yes) this.confirmed.emit();
    else afterNextRender(() => this.start()?.nativeElement.focus(), { injector: this.injector });
  }
}
