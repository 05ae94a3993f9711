import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetService } from '../platform/action-sheet';
import { CameraService, PictureSource } from '../platform/camera';
import { DocumentPicker, FileCopyError, FileStore, OpenedFile } from '../platform/files';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import {
  ArticleFormValues,
  AttachmentSlot,
  PublicationType,
  SlotIndex,
  articleForm,
  directoryOf,
  emptySlot,
  lastSegment,
  photoForm,
  sourceName,
} from './attachments';
import { readSubmissionId } from './article-submission.reply';

const EMAIL_PATTERN = '[^ @]*@[^ @]*';
const EMPTY_COLOR = '#B5D0FF';
const FILLED_COLOR = '#488aff';

@Component({
  selector: 'app-article-submission',
  templateUrl: './article-submission.page.html',
  styleUrl: './article-submission.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
    BackButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticleSubmissionPage {
  private readonly util = inject(UtilityService);
  private readonly actionSheets = inject(ActionSheetService);
  private readonly camera = inject(CameraService);
  private readonly picker = inject(DocumentPicker);
  private readonly files = inject(FileStore);

  // Validators.pattern anchors a string pattern at both ends.
  protected readonly uploadarticle_form = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    affiliation: ['', Validators.required],
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
  });

  readonly radioselection = signal<PublicationType>('Palvo');
  readonly attachmentsArray = signal<readonly [AttachmentSlot, AttachmentSlot]>([
    emptySlot(),
    emptySlot(),
  ]);
  readonly selectImg = signal(false);
  readonly selectArtical = signal(false);
  readonly photocolor = computed(() => (this.selectImg() ? FILLED_COLOR : EMPTY_COLOR));
  readonly articlecolor = computed(() => (this.selectArtical() ? FILLED_COLOR : EMPTY_COLOR));
  readonly image_name = signal<string | undefined>(undefined);
  readonly file_path = signal<string | undefined>(undefined);

  protected readonly photoLine = computed(() => lastSegment(this.image_name() ?? ''));
  protected readonly articleLine = computed(() => lastSegment(this.file_path() ?? ''));
  /** Both uploads are under way: a second tap must not send them again. */
  private sending = false;

  presentActionSheet(): void {
    void this.actionSheets.open({
      header: 'Albums',
      buttons: [
        { text: 'Load from Library', handler: () => void this.takePicture('photos') },
        { text: 'Use Camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  async takePicture(source: PictureSource): Promise<void> {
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
    this.image_name.set(address);
    let path: string;
    try {
      path = await this.files.resolveNativePath(address);
    } catch {
      this.util.showMessage('Error while reading file.');
      return;
    }
    await this.copyFileToLocalDir(directoryOf(path), sourceName(address), this.createFileName(), 0);
  }

  async choosefile(): Promise<void> {
    let address: string;
    try {
      address = (await this.picker.pick()).address;
    } catch {
      return;
    }
    let path: string;
    try {
      path = await this.files.resolveNativePath(address);
    } catch {
      this.util.showMessage('Error while reading file.');
      return;
    }
    let file: OpenedFile;
    try {
      file = await this.files.open(path);
    } catch {
      this.util.showMessage('File Not Allowed');
      return;
    }
    this.file_path.set(path);
    await this.copyFileToLocalDir(directoryOf(path), file.name, file.name, 1);
  }

  async copyFileToLocalDir(
    directory: string,
    name: string,
    newName: string,
    slot: SlotIndex,
  ): Promise<void> {
    let copy: string;
    try {
      copy = await this.files.copyToData(directory, name, newName);
    } catch (error) {
      this.util.showMessage(
        error instanceof FileCopyError
          ? 'Error while getting file path from storage.'
          : 'Error while copyFile file.',
      );
      return;
    }
    await this.startUpload(copy, slot);
  }

  async startUpload(path: string, slot: SlotIndex): Promise<void> {
    let file: OpenedFile;
    try {
      file = await this.files.open(path);
    } catch {
      this.util.showMessage('Error while reading file.');
      return;
    }
    await this.readFile(file, slot);
  }

  async readFile(file: OpenedFile, slot: SlotIndex): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await this.files.read(file.path);
    } catch {
      this.util.showMessage('Error while reading file.');
      return;
    }
    let result: Blob;
    try {
      result = await this.util.imageComparess(bytes, { type: bytes.type });
    } catch (error) {
      this.util.showMessage(error instanceof Error ? error.message : String(error));
      return;
    }
    const filled: AttachmentSlot = {
      fileBlob: result,
      filename: file.name,
      filetpye: result.type,
      selectedFileUrl: file.path,
    };
    this.attachmentsArray.update(([photo, article]) =>
      slot === 0 ? [filled, article] : [photo, filled],
    );
    (slot === 0 ? this.selectImg : this.selectArtical).set(true);
  }

  async submitarticle(values: ArticleFormValues): Promise<void> {
    const [photo, article] = this.attachmentsArray();
    const image = photo.fileBlob;
    const document = article.fileBlob;
    if (!this.selectImg() || image === '') {
      this.util.showMessage('Please Select an image.');
      return;
    }
    if (!this.selectArtical() || document === '') {
      this.util.showMessage('Please upload a file for an article.');
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const type = this.radioselection();
    const stage = { photoSent: false };
    const outcome = await this.util.request(
      async () => {
        const reply = await this.util.fileUploadFormData(
          'submitarticle',
          photoForm({ ...photo, fileBlob: image }, values, type),
        );
        this.util.showMessage('Photo Upload Successfully.');
        const id = readSubmissionId(reply);
        stage.photoSent = true;
        return this.util.fileUploadFormData(
          'article',
          articleForm({ ...article, fileBlob: document }, id),
        );
      },
      () => undefined,
    );
    this.sending = false;
    if (!outcome.ok) {
      this.util.showMessage(
        stage.photoSent ? 'Error while uploading Article.' : 'Error while uploading File.',
      );
      return;
    }
    this.util.showMessage('Article Upload Successfully.');
    this.util.goBack();
  }

  onChangeHandler(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (value === 'Palvo' || value === 'Grensa') this.radioselection.set(value);
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  protected submit(): void {
    if (this.uploadarticle_form.invalid) return;
    void this.submitarticle(this.uploadarticle_form.getRawValue());
  }
}
