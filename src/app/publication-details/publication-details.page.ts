import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { UtilityService, isLoggedIn } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { CommentBoxComponent } from '../shared/comment-box.component';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { text } from '../shared/reply';
import { PublicationComment, readPublicationComments } from './publication-details.reply';

@Component({
  selector: 'app-publication-details',
  templateUrl: './publication-details.page.html',
  styleUrl: './publication-details.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    BackButtonComponent,
    CommentBoxComponent,
    PictureComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicationDetailsPage implements OnInit {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);

  // The record exists only while this screen is created; everything shown comes from it.
  private readonly pub = this.navigation.creationRecord('publication-details').pub;
  protected readonly title = text(this.pub?.title);
  protected readonly desc = text(this.pub?.desc);
  protected readonly image = text(this.pub?.image);
  protected readonly link = text(this.pub?.videourl);
  private readonly id = this.pub?.id;

  protected readonly comments = signal<readonly PublicationComment[]>([]);
  protected readonly comment = signal('');

  ngOnInit(): void {
    void this.getpublicationcomment();
  }

  /** On creation only: a return to this screen (from login, say) loads nothing. */
  protected async getpublicationcomment(): Promise<void> {
    const id = this.id;
    if (id === undefined) return;
    const outcome = await this.util.request(
      () => this.util.apiCallGet(`publicationcomments?pid=${encodeURIComponent(id)}`),
      readPublicationComments,
    );
    if (outcome.ok) this.comments.set(outcome.value);
    else this.util.showMessage('Error While Load Comments.');
  }

  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }

  protected async postacomment(): Promise<void> {
    if (!isLoggedIn(this.util.getUser())) {
      void this.navigation.forward('login');
      return;
    }
    const comment = this.comment();
    if (comment === '') {
      this.util.showMessage('Please enter a comment to post.');
      return;
    }
    const pid = this.id;
    if (pid === undefined) return;
    const outcome = await this.util.request(
      () =>
        this.util.apiCall('postacomment', {
          token: this.util.gettoken() ?? '',
          email: this.util.getEmail() ?? '',
          comment,
          pid,
        }),
      () => undefined,
    );
    if (outcome.ok) {
      this.comment.set('');
      this.util.showMessage('Comment posted Successfully.');
    } else {
      this.util.showMessage('Error While Post Comment.');
    }
  }
}
