/*
 * Shows the comments on one topic and lets a signed-in user post another with an optional link and
 * picture. The topic arrives in a record read once at creation, and each entry to the page loads
 * the comments afresh for it. Posting does not touch the list, since a new comment appears only
 * after moderation. Link, comment and picture wait in the page until a post reads them, and
 * failures surface as toasts that leave that state alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { ActionSheetService } from '../platform/action-sheet';
import { CameraService, PictureSource } from '../platform/camera';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { Session } from '../services/session';
import { ChunkedList } from '../shared/chunked-list';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { ListEndComponent } from '../shared/list-end.component';
import { LinkOpener } from '../shared/link-opener';
import { PICTURES } from '../shared/pictures';
import { TitleBarComponent } from '../shared/title-bar.component';
import { TopicComment, listTopicComments, postTopicComment } from './topic-discussion.api';

// Registers the icon by name once, when the module loads, so that the template can refer to it as
// a string.
addIcons({ attach });

export const COMMENTS_FAILED = 'The comments could not be loaded. Please try again.';
export const NO_TOPIC = 'This topic cannot be shown. Please open it again from the topic list.';
/**
 * Opens the toast for a failed post; the failure adds its reason after it where it has one.
 */
const POST_FAILED = 'Error While Post Comment.';

@Component({
  selector: 'app-topic-discussion',
  templateUrl: './topic-discussion.page.html',
  styleUrl: './topic-discussion.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonFooter,
    IonInput,
    IonButton,
    IonIcon,
    TitleBarComponent,
    KeptCopyNoticeComponent,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopicDiscussionPage implements ViewWillEnter {
  protected readonly send = PICTURES.next;
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(Navigation);
  private readonly actionSheets = inject(ActionSheetService);
  private readonly camera = inject(CameraService);
  private readonly links = inject(LinkOpener);
  private readonly form = inject(NonNullableFormBuilder);

  /** Handed over by the topic list; a record is readable only now. */
  private readonly record = this.navigation.creationRecord('topicdisccsion');
  /**
   * Field initialisers run from top to bottom, so this must stay below `record`, which in turn
   * needs `navigation`.
   */
  private readonly topicId = readTopicId(this.record.topicid);
  /**
   * A missing or odd name gives an empty title and does not stop the page, unlike a missing id.
   */
  protected readonly topicName =
    typeof this.record.topicname === 'string' ? this.record.topicname : '';

  protected readonly comments = new ChunkedList<TopicComment>();
  /** When what is shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);
  /**
   * Stays filled after a post, so the next comment carries the same link until the user changes
   * it. The control is non-nullable: its empty value is '', which the post leaves out.
   */
  protected readonly link = this.form.control('');
  protected readonly comment = this.form.control('');
  /** The picture for the next comment, as Base64, kept after posting as the link is. */
  private picture: string | null = null;

  /**
   * Ionic calls this each time the page is about to show, including a return to a page still held
   * in the stack, where `ngOnInit` would not run again.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** On each entry; a failed load keeps the comments shown before. */
  private async load(): Promise<void> {
    if (this.topicId === null) {
      this.toast.show(NO_TOPIC);
      this.navigation.back();
      return;
    }
    // A copy kept from an earlier load also counts as `ok` here and is told apart by its `keptAt`.
    const outcome = await this.api.send(listTopicComments, { id: this.topicId });
    if (outcome.ok) {
      this.comments.set(outcome.value);
      // Set together with the list so that the notice matches what is shown; null removes a notice
      // left by an earlier offline entry.
      this.keptAt.set(outcome.keptAt ?? null);
    } else this.toast.show(outcome.failure.describe(COMMENTS_FAILED));
  }

  protected pickPicture(): void {
    void this.actionSheets.open({
      header: 'Albums',
      buttons: [
        { text: 'Load from Library', handler: () => void this.takePicture('photos') },
        { text: 'Use Camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async takePicture(source: PictureSource): Promise<void> {
    try {
      // The field is assigned only once the camera has delivered, so a rejection leaves the old
      // value untouched.
      this.picture = await this.camera.getPicture({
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

  /**
   * Sign-in is checked before the text, so a signed-out user goes to login even with an empty box.
   * What was typed stays in the controls.
   */
  protected async postComment(): Promise<void> {
    if (!this.session.signedIn()) {
      void this.navigation.forward('login');
      return;
    }
    const comment = this.comment.value;
    if (comment === '') {
      this.toast.show('Please enter a comment to post.');
      return;
    }
    // The values are read at the tap; edits made while the request is under way do not change what
    // is sent.
    const outcome = await this.api.send(postTopicComment, {
      topicId: this.topicId ?? '',
      comment,
      picture: this.picture,
      link: this.link.value,
    });
    if (!outcome.ok) {
      // The server's reason (a picture too large, a link that is no web address) helps here.
      this.toast.show(outcome.failure.describe(POST_FAILED));
      return;
    }
    // Reached only on acceptance. Clearing just the text means that a second tap sends nothing
    // until a new comment is typed.
    this.comment.setValue('');
    this.toast.show('Comments will be displayed after moderation.');
  }

  protected open(event: Event, url: string): void {
    // Stops the anchor from navigating the app itself to the address; the opener then checks it
    // and hands it to the system browser.
    event.preventDefault();
    this.links.open(url, '_system');
  }
}

/**
 * The record's values are untyped, so the id is checked here. 7 and '7' both pass as they are,
 * without conversion, and 0 is a valid id; '', NaN, infinities and other types give null, which
 * `load` treats as no topic.
 */
function readTopicId(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value !== '' ? value : null;
}
