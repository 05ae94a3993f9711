import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { ActionSheetService } from '../platform/action-sheet';
import { CameraService, PictureSource } from '../platform/camera';
import { Navigation } from '../services/navigation';
import { SettingsService } from '../core/settings';
import { RequestFields, UtilityService, isLoggedIn } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { LinkOpener } from '../shared/link-opener';
import { loadList } from '../shared/list-load';
import { TopicComment, readTopicComments } from './topic-discussion.reply';

addIcons({ attach });

export const COMMENTS_FAILED = 'The comments could not be loaded. Please try again.';
export const NO_TOPIC = 'This topic cannot be shown. Please open it again from the topic list.';
const POST_FAILED = 'Error While Post Comment.';

const UNREACHABLE = 'The server could not be reached.';

@Component({
  selector: 'app-topic-discussion',
  templateUrl: './topic-discussion.page.html',
  styleUrl: './topic-discussion.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCard,
    IonFooter,
    IonInput,
    IonButton,
    IonIcon,
    BackButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopicDiscussionPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly settings = inject(SettingsService);
  private readonly actionSheets = inject(ActionSheetService);
  private readonly camera = inject(CameraService);
  private readonly links = inject(LinkOpener);
  private readonly form = inject(NonNullableFormBuilder);

  /** Handed over by the topic list; a record is readable only now. */
  private readonly record = this.navigation.creationRecord('topicdisccsion');
  private readonly topicid = readTopicId(this.record.topicid);
  protected readonly titletopic =
    typeof this.record.topicname === 'string' ? this.record.topicname : '';

  protected readonly commenttopic = signal<TopicComment[]>([]);
  protected readonly textLink = this.form.control('');
  protected readonly commenttext = this.form.control('');
  /** The picture for the next comment, kept after posting, as the link is. */
  private base64Image: string | null = null;

  ionViewWillEnter(): void {
    void this.gettopicdiscussion();
  }

  async gettopicdiscussion(): Promise<void> {
    if (this.topicid === null) {
      this.util.showMessage(NO_TOPIC);
      this.navigation.back();
      return;
    }
    const { commentPictureProxy } = await this.settings.load();
    const comments = await loadList(this.util, {
      path: `fetchdiscusiontopic?id=${encodeURIComponent(this.topicid)}`,
      failureToast: COMMENTS_FAILED,
      read: (reply) => readTopicComments(reply, commentPictureProxy),
    });
    if (comments) this.commenttopic.set(comments);
  }

  pickImage(): void {
    this.actionSheets
      .open({
        header: 'Albums',
        buttons: [
          { text: 'Load from Library', handler: () => void this.takePicture('photos') },
          { text: 'Use Camera', handler: () => void this.takePicture('camera') },
          { text: 'Cancel', role: 'cancel' },
        ],
      })
      // Its code could not be fetched; the next tap tries again.
      .catch(() => this.util.showMessage(UNREACHABLE));
  }

  async takePicture(source: PictureSource): Promise<void> {
    try {
      this.base64Image = await this.camera.getPicture({
        quality: 100,
        result: 'base64',
        source,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch {
      // Cancelled or failed: the earlier picture, if any, stays.
    }
  }

  async postacomment(): Promise<void> {
    if (!isLoggedIn(this.util.getUser())) {
      void this.navigation.forward('login');
      return;
    }
    const comment = this.commenttext.value;
    if (comment === '') {
      this.util.showMessage('Please enter a comment to post.');
      return;
    }
    const fields: RequestFields = {
      token: this.util.gettoken() ?? '',
      email: this.util.getEmail() ?? '',
      comment,
      topic_id: this.topicid ?? '',
    };
    // A field with no value is left out.
    if (this.base64Image !== null) fields['imagefile'] = this.base64Image;
    if (this.textLink.value !== '') fields['textlink'] = this.textLink.value;
    const outcome = await this.util.request(
      () => this.util.apiCall('postacomment', fields),
      // Any reply is an acceptance; the comment shows once it is approved.
      () => undefined,
    );
    if (!outcome.ok) {
      // The server's reason (a picture too large, a link that is no web address) helps here.
      const reason = outcome.failure.message;
      this.util.showMessage(reason ? `${POST_FAILED} ${reason}` : POST_FAILED);
      return;
    }
    this.commenttext.setValue('');
    this.util.showMessage('Comments will be displayed after moderation.');
  }

  protected open(event: Event, url: string): void {
    event.preventDefault();
    this.links.open(url, '_system');
  }
}

function readTopicId(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value !== '' ? value : null;
}
