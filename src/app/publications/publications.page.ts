/*
 * Keeps the publications list and a comment text per list position, and sends the user on to
 * details, article upload or login. Entering the page and pulling down run the same load: success
 * replaces list, count and kept time together, failure touches none of them. Comment texts live
 * apart from the records, so posting pairs a text with the publication found at the same index.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ToastService } from '../platform/toast';
import type { Publication } from '../routes';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { Session } from '../services/session';
import { ChunkedList } from '../shared/chunked-list';
import { ListEndComponent } from '../shared/list-end.component';
import { CommentBoxComponent } from '../shared/comment-box.component';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { commentOnPublication, listPublications } from './publications.api';

// Runs when the module loads, so the icon can be found by name before the page first renders.
addIcons({ add });

@Component({
  selector: 'app-publications',
  templateUrl: './publications.page.html',
  styleUrl: './publications.page.scss',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    TitleBarComponent,
    KeptCopyNoticeComponent,
    CommentBoxComponent,
    PictureComponent,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicationsPage implements ViewWillEnter {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);

  protected readonly publications = new ChunkedList<Publication>();
  /** Records in the last successful load; null before the first one. */
  protected readonly count = signal<number | null>(null);
  /** When the list shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);
  /** The comment boxes' texts by position: a reload keeps them where they are. */
  protected readonly comments = signal<readonly string[]>([]);

  ionViewWillEnter(): void {
    // Not awaited: `load` reports a failed outcome itself, so the hook has nothing to handle.
    void this.load();
  }

  /** On each entry; a failed load keeps the list shown before. */
  private async load(): Promise<void> {
    // Failures arrive as an outcome with `ok` false, so no try block is needed here.
    const outcome = await this.api.send(listPublications);
    if (!outcome.ok) {
      this.toast.show(outcome.failure.describe('Error While Load Data.'));
      return;
    }
    this.publications.set(outcome.value);
    this.count.set(outcome.value.length);
    // A fresh reply carries no `keptAt`, so null also clears the time left by an earlier offline
    // load.
    this.keptAt.set(outcome.keptAt ?? null);
  }

  /** Pulled down: loads again as an entry does. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.load();
    // Reached after a failed load too, since `load` returns normally then; without it the
    // refresher would stay open.
    await event.target.complete();
  }

  protected openDetails(pub: Publication): void {
    void this.navigation.forward('publication-details', { pub });
  }

  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }

  protected openArticleSubmission(): void {
    void this.navigation.forward('upload-artical');
  }

  protected setComment(position: number, text: string): void {
    this.comments.update((texts) => {
      // A signal compares by identity, so the array is copied; a change in place would notify
      // nobody. Writing position 2 into an empty array leaves 0 and 1 undefined, which
      // `postComment` reads as empty text.
      const next = [...texts];
      next[position] = text;
      return next;
    });
  }

  /** Posts the box at `position`; its reply clears that box, whatever the list holds by then. */
  protected async postComment(position: number): Promise<void> {
    // Comes before the text check, so a signed-out user with an empty box goes to the login
    // instead of seeing the toast.
    if (!this.session.signedIn()) {
      void this.navigation.forward('login');
      return;
    }
    const comment = this.comments()[position] ?? '';
    // Text and record are both read before the request, so a reload while it runs cannot change
    // which publication gets the comment.
    const pub = this.publications.items()[position];
    if (comment === '') {
      this.toast.show('Please enter a comment to post');
      return;
    }
    // The texts outlive a reload, so a position may lie past the end of a shorter list.
    if (!pub) return;
    const outcome = await this.api.send(commentOnPublication, { pid: pub.id, comment });
    if (outcome.ok) {
      // Only success clears the box; after a failure the text stays for another try.
      this.setComment(position, '');
      this.toast.show('Comment posted Successfully.');
    } else {
      this.toast.show(outcome.failure.describe('There is a problem while posting comment.'));
    }
  }
}
