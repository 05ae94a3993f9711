import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { isWebLink } from './links';
import { WhenPipe } from './when.pipe';

export interface CommentShown {
  comment: string;
  created_at: string;
  author: string;
  email: string;
  textlink: string;
  picture: string;
}

/**
 * A user's comment as staff read it: who and when, the text as text, the link only when it is a
 * web address, and the picture (from this server) opening in a tab of its own.
 */
@Component({
  selector: 'app-comment-body',
  template: `
    @let shown = comment();
    <p class="meta">
      {{ shown.author }} &lt;{{ shown.email }}&gt; · <time>{{ shown.created_at | when }}</time>
    </p>
    <p class="text">{{ shown.comment }}</p>
    @if (shown.textlink) {
      <p class="meta">
        Link:
        @if (isWebLink(shown.textlink)) {
          <a [href]="shown.textlink" target="_blank" rel="noopener noreferrer">{{
            shown.textlink
          }}</a>
        } @else {
          <span>{{ shown.textlink }}</span>
        }
      </p>
    }
    @if (shown.picture) {
      <a [href]="shown.picture" target="_blank" rel="noopener noreferrer" class="picture-link">
        <img
          class="preview"
          [src]="shown.picture"
          [alt]="'Picture sent with the comment by ' + shown.author"
          loading="lazy"
        />
      </a>
    }
  `,
  imports: [WhenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentBodyComponent {
  readonly comment = input.required<CommentShown>();
  protected readonly isWebLink = isWebLink;
}
