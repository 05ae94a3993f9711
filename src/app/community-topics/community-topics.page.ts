/*
 * Shows the community topics, loads them anew on each entry or pull, and lets a signed-in user
 * propose one. Loading and posting both go through `Api.send`, whose outcome is either a value for
 * the page's state or a failure shown as a toast. `topics` and `keptAt` change together and only
 * on success, so they keep describing the same list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AlertService } from '../platform/alert';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { Session } from '../services/session';
import { ChunkedList } from '../shared/chunked-list';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { ListEndComponent } from '../shared/list-end.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { Topic, listTopics, postTopic } from './community-topics.api';

// Registers the icon under its name when the module loads, so `ion-icon` can draw it without
// fetching a file.
addIcons({ add });

export const TOPICS_FAILED = 'The topics could not be loaded. Please try again.';

@Component({
  selector: 'app-community-topics',
  templateUrl: './community-topics.page.html',
  styleUrl: './community-topics.page.scss',
  imports: [
    IonContent,
    IonCard,
    IonFab,
    IonFabButton,
    IonFooter,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    TitleBarComponent,
    KeptCopyNoticeComponent,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommunityTopicsPage implements ViewWillEnter {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertService);

  /**
   * A tapped card is found again by its index in `items()`, so the cards must keep this order.
   */
  protected readonly topics = new ChunkedList<Topic>();
  /** When what is shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);

  /**
   * Ionic calls this on each entry, also when a page kept in the outlet is returned to, where
   * `ngOnInit` would not run again.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** On each entry; a failed load keeps the list shown before. */
  private async load(): Promise<void> {
    const outcome = await this.api.send(listTopics);
    if (outcome.ok) {
      this.topics.set(outcome.value);
      // A fresh reply has no `keptAt`, and the null then clears the time left by an earlier kept
      // copy.
      this.keptAt.set(outcome.keptAt ?? null);
    } else this.toast.show(outcome.failure.describe(TOPICS_FAILED));
  }

  /** Pulled down: loads again as an entry does. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    // The spinner of the pull stays until the load has its outcome; a failed outcome is handled in
    // `load`, so `complete` is reached then too.
    await this.load();
    await event.target.complete();
  }

  protected proposeTopic(): void {
    // Asked before the prompt opens, so nobody types a topic that cannot be sent.
    if (!this.session.signedIn()) {
      void this.navigation.forward('login');
      return;
    }
    void this.alerts.open({
      subHeader: 'Topic',
      inputs: [{ name: 'topic', placeholder: 'Enter topic' }],
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          // Ionic keeps an alert open when its handler returns false. Only the empty text is
          // refused; a topic of blanks is sent as typed. The sending is not awaited, so the prompt
          // closes at once and the result comes as a toast.
          handler: (values) => {
            const topic = values['topic'] ?? '';
            if (topic === '') {
              this.toast.show('Please type a topic');
              return false;
            }
            void this.sendTopic(topic);
            return true;
          },
        },
      ],
    });
  }

  /** The list is not reloaded: a new topic shows on the next entry. */
  private async sendTopic(topic: string): Promise<void> {
    const outcome = await this.api.send(postTopic, { topic });
    if (!outcome.ok) {
      this.toast.show(outcome.failure.describe('Error While Post Topic.'));
      return;
    }
    // A reply that arrives but does not say "true" ends without a toast.
    if (outcome.value.posted) this.toast.show('Topic has been submitted Successfully');
  }

  protected openTopic(index: number): void {
    const item = this.topics.items()[index];
    // An index with no item behind it opens nothing. The id is passed on as it came, number or
    // text.
    if (!item) return;
    void this.navigation.forward('topicdisccsion', {
      topicid: item.id,
      topicname: item.topic_name,
    });
  }
}
