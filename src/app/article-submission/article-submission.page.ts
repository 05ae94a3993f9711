/*
 * Collects a name, affiliation, email, photo and article document, then sends them in two linked
 * uploads. Each pick runs a chain: resolve a native path, copy the file into the app's data
 * directory, read the copy, re-encode it and store it in one slot of a shared signal pair, from
 * which the button colours follow. Submitting needs a valid form and both slots filled. The photo
 * goes first, and the id returned for it is sent with the article. A step that fails ends its
 * chain, so a slot holds either null or a fully prepared attachment.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ActionSheetService } from '../platform/action-sheet';
import { CameraService, PictureSource } from '../platform/camera';
import { DocumentPicker, FileCopyError, FileStore, OpenedFile } from '../platform/files';
import { ImageReencoder, reencodeForUpload } from '../platform/image-reencoder';
import { LoaderService } from '../platform/loader';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { EmailFieldComponent, emailValidators } from '../shared/email-field.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { EnabledWhenValidDirective } from '../shared/enabled-when-valid.directive';
import {
  ArticleFormValues,
  Attachment,
  PublicationType,
  submitArticle,
  submitPhoto,
} from './article-submission.api';
import { SlotIndex, directoryOf, lastSegment, sourceName } from './attachments';

const EMPTY_COLOR = '#B5D0FF';
const FILLED_COLOR = '#488aff';

@Component({
  selector: 'app-article-submission',
  templateUrl: './article-submission.page.html',
  styleUrl: './article-submission.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
    EnabledWhenValidDirective,
    TitleBarComponent,
    EmailFieldComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticleSubmissionPage {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly navigation = inject(Navigation);
  private readonly actionSheets = inject(ActionSheetService);
  private readonly camera = inject(CameraService);
  private readonly picker = inject(DocumentPicker);
  private readonly files = inject(FileStore);
  private readonly reencoder = inject(ImageReencoder);

  protected readonly form = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    affiliation: ['', Validators.required],
    email: ['', emailValidators],
  });

  protected readonly publicationType = signal<PublicationType>('Palvo');
  /** The photo and the document, once each has been copied, read and re-encoded. */
  private readonly attachments = signal<readonly [Attachment | null, Attachment | null]>([
    null,
    null,
  ]);
  protected readonly photoChosen = computed(() => this.attachments()[0] !== null);
  protected readonly articleChosen = computed(() => this.attachments()[1] !== null);
  /**
   * The colour follows the filled slot, not the name line, so a name can already be showing while
   * the button still has the empty colour.
   */
  protected readonly photoColor = computed(() => (this.photoChosen() ? FILLED_COLOR : EMPTY_COLOR));
  protected readonly articleColor = computed(() =>
    this.articleChosen() ? FILLED_COLOR : EMPTY_COLOR,
  );
  /** The camera's address and the document's path, shown as soon as each is known. */
  private readonly photoAddress = signal<string | undefined>(undefined);
  private readonly articlePath = signal<string | undefined>(undefined);
  protected readonly photoLine = computed(() => this.line(this.photoAddress()));
  protected readonly articleLine = computed(() => this.line(this.articlePath()));
  /** Both uploads are under way: a second tap must not send them again. */
  private sending = false;

  protected choosePhoto(): void {
    void this.actionSheets.open({
      header: 'Albums',
      buttons: [
        { text: 'Load from Library', handler: () => void this.takePhoto('photos') },
        { text: 'Use Camera', handler: () => void this.takePhoto('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async takePhoto(source: PictureSource): Promise<void> {
    let address: string;
    try {
      address = await this.camera.getPicture({
        quality: 50,
        result: 'uri',
        source,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch {
      return; // cancelled, or no camera: nothing to say
    }
    this.photoAddress.set(address);
    let path: string;
    try {
      path = await this.files.resolveNativePath(address);
    } catch {
      this.toast.show('Error while reading file.');
      return;
    }
    // A fresh name for every photo: the camera's own may repeat.
    await this.copyIntoData(directoryOf(path), sourceName(address), `${Date.now()}.jpg`, 0);
  }

  protected async chooseArticle(): Promise<void> {
    let address: string;
    try {
      address = (await this.picker.pick()).address;
    } catch {
      // A rejected pick ends without a toast and leaves an article chosen earlier in its slot.
      return;
    }
    let path: string;
    try {
      path = await this.files.resolveNativePath(address);
    } catch {
      this.toast.show('Error while reading file.');
      return;
    }
    let file: OpenedFile;
    try {
      // Opened before copying because the copy needs the file's name, which is taken from the
      // opened file and not cut from the path. A document that can't be opened gets its own
      // message and never reaches the name line.
      file = await this.files.open(path);
    } catch {
      this.toast.show('File Not Allowed');
      return;
    }
    this.articlePath.set(path);
    // For "/docs/a/paper.pdf" the directory is "/docs/a/", with its closing slash. The copy keeps
    // the document's own name, unlike a photo, which gets a new one from the clock.
    await this.copyIntoData(directoryOf(path), file.name, file.name, 1);
  }

  /** Copies the file into the app's data directory, then fills `slot` from the copy. */
  private async copyIntoData(
    directory: string,
    name: string,
    newName: string,
    slot: SlotIndex,
  ): Promise<void> {
    let copy: string;
    try {
      copy = await this.files.copyToData(directory, name, newName);
    } catch (error) {
      // Only a FileCopyError gets the storage message; any other rejection gets the general copy
      // message. Either way the slot keeps what it held.
      this.toast.show(
        error instanceof FileCopyError
          ? 'Error while getting file path from storage.'
          : 'Error while copyFile file.',
      );
      return;
    }
    let file: OpenedFile;
    let bytes: Blob;
    try {
      file = await this.files.open(copy);
      bytes = await this.files.read(file.path);
    } catch {
      this.toast.show('Error while reading file.');
      return;
    }
    let prepared: Blob;
    try {
      prepared = await reencodeForUpload(this.reencoder, bytes);
    } catch (error) {
      // Shows the thrown error's own message, so the texts users see for a failed re-encoding are
      // set where it is thrown.
      this.toast.show((error as Error).message);
      return;
    }
    // The type is read from the re-encoded blob, since re-encoding may change the format, and the
    // file name comes from the opened copy.
    const filled: Attachment = { blob: prepared, fileName: file.name, mimeType: prepared.type };
    // Builds a new pair from the current one and replaces a single half. A photo and a document
    // being prepared at the same time therefore keep each other's result, whichever finishes
    // first.
    this.attachments.update(([photo, article]) =>
      slot === 0 ? [filled, article] : [photo, filled],
    );
  }

  protected chooseType(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    // The event's value is untyped, so it is compared with the two known types before it is
    // stored. Anything else, undefined included, leaves the previous choice in place.
    if (value === 'Palvo' || value === 'Grensa') this.publicationType.set(value);
  }

  protected async submit(): Promise<void> {
    if (this.form.invalid) return;
    // Both attachments are taken once here and passed on, so a file picked during the upload does
    // not change what is being sent.
    const [photo, article] = this.attachments();
    if (!photo) {
      this.toast.show('Please Select an image.');
      return;
    }
    if (!article) {
      this.toast.show('Please upload a file for an article.');
      return;
    }
    if (this.sending) return;
    // Set with no await since the check above, so two quick taps can't both pass it. The finally
    // below clears it after success and failure alike, which lets the user submit again after an
    // error.
    this.sending = true;
    const done = await this.loader
      .during(() => this.send(photo, article, this.form.getRawValue()))
      .finally(() => (this.sending = false));
    // A failed stage has already shown its toast, so the page just stays open with the form and
    // attachments intact.
    if (!done) return;
    this.toast.show('Article Upload Successfully.');
    this.navigation.back();
  }

  /** The two stages under one spinner; false, with the stage's toast, when one fails. */
  private async send(
    photo: Attachment,
    article: Attachment,
    form: ArticleFormValues,
  ): Promise<boolean> {
    // Turns off the spinner of each request, because submit already holds one loader around both
    // stages.
    const quiet = { spinner: false };
    const type = this.publicationType();
    const first = await this.api.send(submitPhoto, { photo, form, type }, quiet);
    if (!first.ok) {
      this.toast.show(first.failure.describe('Error while uploading File.'));
      return false;
    }
    this.toast.show('Photo Upload Successfully.');
    // A reply without an id is a failed first stage, after its own toast.
    if (first.value === null) {
      this.toast.show('Error while uploading File.');
      return false;
    }
    // Must wait for the photo stage, because the article is sent with the id which that stage
    // returned.
    const second = await this.api.send(submitArticle, { article, id: first.value }, quiet);
    if (!second.ok) {
      this.toast.show(second.failure.describe('Error while uploading Article.'));
      return false;
    }
    return true;
  }

  private line(address: string | undefined): string | undefined {
    return address === undefined ? undefined : lastSegment(address);
  }
}
