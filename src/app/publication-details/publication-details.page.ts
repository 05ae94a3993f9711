/*
 * Shows one publication from the record that navigation hands over, loads its comments once and
 * lets a signed-in reader add one. The record is read while the component is being created and its
 * fields are then fixed; comments, notice and box text are signals that change as requests finish.
 * Both requests go through Api.send, whose outcome decides between updating the signals and
 * showing a toast.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { Session } from '../services/session';
import { TitleBarComponent } from '../shared/title-bar.component';
import { CommentBoxComponent } from '../shared/comment-box.component';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { text } from '../shared/reply';
import { PublicationComment, listComments, postComment } from './publication-details.api';

@Component({
  selector: 'app-publication-details',
  templateUrl: './publication-details.page.html',
  styleUrl: './publication-details.page.scss',
  imports: [
    IonContent,
    TitleBarComponent,
    CommentBoxComponent,
    PictureComponent,
    KeptCopyNoticeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicationDetailsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);

  // The record exists only while this screen is created; everything shown comes from it.
  private readonly pub = this.navigation.creationRecord('publication-details').pub;
  protected readonly title = text(this.pub?.title);
  protected readonly desc = text(this.pub?.desc);
  protected readonly image = text(this.pub?.image);
  protected readonly link = text(this.pub?.videourl);
  /**
   * Undefined means there is no record; loading and posting both stop on it.
   */
  private readonly id = this.pub?.id;

  /**
   * Starts empty and is left alone by a failed load, which only shows a toast.
   */
  protected readonly comments = signal<readonly PublicationComment[]>([]);
  /** When what is shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);
  protected readonly comment = signal('');

  ngOnInit(): void {
    // Not awaited, so the record can be drawn before the comments arrive.
    void this.loadComments();
  }

  /** On creation only: a return to this screen (from login, say) loads nothing. */
  private async loadComments(): Promise<void> {
    if (this.id === undefined) return;
    const outcome = await this.api.send(listComments, { pid: this.id });
    if (outcome.ok) {
      this.comments.set(outcome.value);
      // A fresh outcome carries no time, and the undefined becomes null, the value that stands for
      // fresh.
      this.keptAt.set(outcome.keptAt ?? null);
    } else this.toast.show(outcome.failure.describe('Error While Load Comments.'));
  }

  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }

  /**
   * Inside this method the bare name postComment is the imported endpoint, not the method itself.
   * The order of the checks matters: session first, then text, so a reader who is not signed in
   * goes to login even with an empty box.
   */
  protected async postComment(): Promise<void> {
    if (!this.session.signedIn()) {
      void this.navigation.forward('login');
      return;
    }
    const comment = this.comment();
    // Compared untrimmed, so a box holding only spaces counts as a text and is sent.
    if (comment === '') {
      this.toast.show('Please enter a comment to post.');
      return;
    }
    const pid = this.id;
    if (pid === undefined) return;
    const outcome = await this.api.send(postComment, { pid, comment });
    if (outcome.ok) {
      // Only a success empties the box; after a failure the text stays for another try. The new
      // comment is not added to the list shown.
      this.comment.set('');
      this.toast.show('Comment posted Successfully.');
    } else {
      this.toast.show(outcome.failure.describe('Error While Post Comment.'));
    }
  }
}
