import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AlertService } from '../platform/alert';
import { Navigation } from '../services/navigation';
import { UtilityService, isLoggedIn } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { loadList } from '../shared/list-load';
import { Topic, readTopicList, readTopicPosted } from './community-topics.reply';

addIcons({ add });

export const TOPICS_FAILED = 'The topics could not be loaded. Please try again.';

const UNREACHABLE = 'The server could not be reached.';

@Component({
  selector: 'app-community-topics',
  templateUrl: './community-topics.page.html',
  styleUrl: './community-topics.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCard,
    IonFab,
    IonFabButton,
    IonIcon,
    BackButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommunityTopicsPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertService);

  protected readonly communitytopicarray = signal<Topic[]>([]);

  ionViewWillEnter(): void {
    void this.fetchTopicList();
  }

  async fetchTopicList(): Promise<void> {
    const topics = await loadList(this.util, {
      path: 'topiclist',
      failureToast: TOPICS_FAILED,
      read: readTopicList,
    });
    if (topics) this.communitytopicarray.set(topics);
  }

  articleprompt(): void {
    if (!isLoggedIn(this.util.getUser())) {
      void this.navigation.forward('login');
      return;
    }
    this.alerts
      .open({
        subHeader: 'Topic',
        inputs: [{ name: 'topic', placeholder: 'Enter topic' }],
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Yes',
            handler: (values) => {
              const topic = values['topic'] ?? '';
              if (topic === '') {
                this.util.showMessage('Please type a topic');
                return false;
              }
              void this.postatopic(topic);
              return true;
            },
          },
        ],
      })
      // Its code could not be fetched; the next tap tries again.
      .catch(() => this.util.showMessage(UNREACHABLE));
  }

  /** The list is not reloaded: a new topic shows on the next entry. */
  async postatopic(topic: string): Promise<void> {
    const outcome = await this.util.request(
      () =>
        this.util.apiCall('postatopic', {
          name: topic,
          email: this.util.getEmail() ?? '',
          token: this.util.gettoken() ?? '',
        }),
      readTopicPosted,
    );
    if (!outcome.ok) {
      this.util.showMessage('Error While Post Topic.');
      return;
    }
    if (outcome.value.posted) this.util.showMessage('Topic has been submitted Successfully');
  }

  gotodiscussion(index: number): void {
    const item = this.communitytopicarray()[index];
    if (!item) return;
    void this.navigation.forward('topicdisccsion', {
      topicid: item.id,
      topicname: item.topic_name,
    });
  }
}
