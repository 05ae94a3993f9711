/*
 * Passes typed text up to the parent and shows whatever text the parent passes back down. Every
 * edit leaves through `textChange`, and Enter or the button then fires `posted`, which carries no
 * text. The parent therefore has to store the edits as they come and post its stored copy. Nothing
 * is cleared here after a post.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { PICTURES } from './pictures';

/**
 * The one-line comment field with its post control, as the publication screens show it. It only
 * holds the text and reports a post; the screen decides what a post does.
 */
@Component({
  selector: 'app-comment-box',
  template: `
    <input
      type="text"
      placeholder="comment"
      aria-label="Comment"
      enterkeyhint="send"
      [value]="text()"
      (input)="textChange.emit(field.value)"
      (keydown.enter)="posted.emit()"
      #field
    />
    <button type="button" aria-label="Post comment" (click)="posted.emit()">
      <picture>
        <source type="image/webp" [attr.srcset]="send.webp" />
        <img [src]="send.png" alt="" width="28" height="28" />
      </picture>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 48px;
      padding: 0 0 0 12px;
      border: 1px solid var(--app-field-border);
      border-radius: 8px;
      background: var(--app-surface);
    }
    :host(:focus-within) {
      border-color: var(--ion-color-primary);
      box-shadow: 0 0 0 1px var(--ion-color-primary);
    }
    input {
      flex: 1 1 auto;
      min-width: 0;
      height: 46px;
      padding: 0;
      border: 0;
      background: none;
      color: var(--app-text);
      font: inherit;
      font-size: 16px;
      outline: none;
    }
    input::placeholder {
      color: var(--app-placeholder);
    }
    button {
      display: grid;
      place-items: center;
      flex: none;
      width: 48px;
      height: 46px;
      padding: 0;
      border: 0;
      border-radius: 0 7px 7px 0;
      background: none;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: -3px;
    }
    button:active img {
      transform: scale(0.9);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentBoxComponent {
  protected readonly send = PICTURES.next;
  /**
   * Paired with `textChange`, this allows `[(text)]`. The field is rewritten only when this value
   * changes, so a parent that ignored the edits and kept '' could not empty the field by setting
   * '' again.
   */
  readonly text = input('');
  /**
   * Emits the field's whole content, not just the typed character.
   */
  readonly textChange = output<string>();
  /**
   * Fires for an empty field too, so any check for blank text belongs to the parent.
   */
  readonly posted = output();
}
