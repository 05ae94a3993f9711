import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Navigation } from '../services/navigation';
import { UtilityService, isLoggedIn } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { ChunkedList } from '../shared/chunked-list';
import { CommentBoxComponent } from '../shared/comment-box.component';
import { LinkOpener } from '../shared/link-opener';
import { loadList } from '../shared/list-load';
import { PictureComponent } from '../shared/picture.component';
import type { Publication } from '../routes';
import { readPublications } from './publications.reply';

addIcons({ add });

@Component({
  selector: 'app-publications',
  templateUrl: './publications.page.html',
  styleUrl: './publications.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    BackButtonComponent,
    CommentBoxComponent,
    PictureComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicationsPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);

  protected readonly publications = new ChunkedList<Publication>();
  /** Records in the last successful load; null before the first one. */
  protected readonly count = signal<number | null>(null);
  /** The comment boxes' texts by position: a reload keeps them where they are. */
  protected readonly comments = signal<readonly string[]>([]);

  ionViewWillEnter(): void {
    void this.getpublication();
  }

  protected async getpublication(): Promise<void> {
    const list = await loadList(this.util, {
      path: 'publication',
      failureToast: 'Error While Load Data.',
      read: readPublications,
    });
    if (list === null) return;
    this.publications.set(list);
    this.count.set(list.length);
  }

  protected navtopubDetail(pub: Publication): void {
    void this.navigation.forward('publication-details', { pub });
  }

  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }

  protected gotodiscussion(): void {
    void this.navigation.forward('upload-artical');
  }

  protected setComment(position: number, text: string): void {
    this.comments.update((texts) => {
      const next = [...texts];
      next[position] = text;
      return next;
    });
  }

  /** Posts the box at `position`; its reply clears that box, whatever the list holds by then. */
  protected async getcomment(position: number): Promise<void> {
    if (!isLoggedIn(this.util.getUser())) {
      void this.navigation.forward('login');
      return;
    }
    const comment = this.comments()[position] ?? '';
    const pub = this.publications.items()[position];
    if (comment === '') {
      this.util.showMessage('Please enter a comment to post');
      return;
    }
    if (!pub) return;
    const outcome = await this.util.request(
      () =>
        this.util.apiCall('commentonpublication', {
          pid: pub.id,
          comment,
          email: this.util.getEmail() ?? '',
          token: this.util.gettoken() ?? '',
        }),
      () => undefined,
    );
    if (outcome.ok) {
      this.setComment(position, '');
      this.util.showMessage('Comment posted Successfully.');
    } else {
      this.util.showMessage('There is a problem while posting comment.');
    }
  }
}
