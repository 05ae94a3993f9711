/*
 * Shows published comments of one of two kinds and lets single ones be hidden. Switching the kind
 * empties the list and loads again. Hiding is confirmed by the server before the comment leaves
 * the list, so a failed request changes nothing on the page.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ConsoleApi } from '../services/api';
import { ConfirmButtonComponent } from '../shared/confirm-button.component';
import { CommentBodyComponent } from '../shared/comment-body.component';
import { Notices } from '../shared/notices';

type Kind = 'topic' | 'publication';

interface PublishedComment {
  id: number;
  comment: string;
  created_at: string;
  author: string;
  email: string;
  textlink: string;
  picture: string;
  on: string;
}

/** The newest published comments, to take down one that should not have been published. */
@Component({
  selector: 'app-published',
  templateUrl: './published.page.html',
  imports: [CommentBodyComponent, ConfirmButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublishedPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly kind = signal<Kind>('topic');
  protected readonly comments = signal<PublishedComment[] | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  protected show(kind: Kind): void {
    this.kind.set(kind);
    // Null again until the reply comes, so that comments of the other kind are not shown, or
    // hidden by mistake, under the new one.
    this.comments.set(null);
    void this.load();
  }

  private async load(): Promise<void> {
    // Noted before the request, to be compared with the kind selected when the reply arrives: a
    // late topic reply must not fill the publication list.
    const kind = this.kind();
    try {
      const { comments } = await this.api.get<{ comments: PublishedComment[] }>(
        `comments?kind=${kind}`,
      );
      if (this.kind() === kind) this.comments.set(comments);
    } catch (error) {
      this.notices.fail(error);
      this.comments.set([]);
    }
  }

  protected async hide(comment: PublishedComment): Promise<void> {
    try {
      const reply = await this.api.post<{ message: string }>('comments/hide', {
        kind: this.kind(),
        id: String(comment.id),
      });
      // The list is filtered here without another request, so it gets shorter by one and is not
      // topped up.
      this.comments.update((list) => (list ?? []).filter((c) => c.id !== comment.id));
      this.notices.tell(reply.message);
    } catch (error) {
      this.notices.fail(error);
    }
  }
}
