import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { LoaderService } from '../platform/loader';
import { ShareOutcome, ShareService } from '../platform/share';
import { ToastService } from '../platform/toast';
import type { Infographic } from '../routes';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { ChunkedList } from '../shared/chunked-list';
import { ListEndComponent } from '../shared/list-end.component';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { listInfographics } from './infographics.api';

// `ion-icon` looks an icon up by name in this registry, so it has to be filled before the template
// renders.
addIcons({ 'share-social-outline': shareSocialOutline });

/** What a share without the share sheet says; the sheet and a picture's own tab speak for themselves. */
const SHARE_NOTES: Record<ShareOutcome, string> = {
  shared: '',
  copied: 'Link copied.',
  downloaded: 'Link could not be copied. The picture was downloaded.',
  opened: '',
};

@Component({
  selector: 'app-infographics',
  templateUrl: './infographics.page.html',
  styleUrl: './infographics.page.scss',
  imports: [
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    TitleBarComponent,
    PictureComponent,
    KeptCopyNoticeComponent,
    ListEndComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfographicsPage implements ViewWillEnter {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);
  private readonly shareSheet = inject(ShareService);

  protected readonly infographics = new ChunkedList<Infographic>();
  /** When what is shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);

  /**
   * Ionic keeps a page alive under the pages pushed on top of it, so this hook, unlike `ngOnInit`,
   * also runs on coming back.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** On each entry; a failed load keeps the list shown before. */
  private async load(): Promise<void> {
    const outcome = await this.api.send(listInfographics);
    if (outcome.ok) {
      this.infographics.set(outcome.value);
      // Set together with the list, so a fresh reply also clears the time left by an earlier kept
      // copy.
      this.keptAt.set(outcome.keptAt ?? null);
    } else this.toast.show(outcome.failure.describe('Error While Load Data.'));
  }

  /** Pulled down: loads again as an entry does. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.load();
    // The refresher stays open until told; since `load` turns a failed outcome into a toast, this
    // line is reached then too.
    await event.target.complete();
  }

  protected openDetails(info: Infographic): void {
    void this.navigation.forward('infograph-details', { data: info });
  }

  /**
   * Open to everyone. The sheet is no server request, so the spinner is this screen's own. A
   * browser without a sheet copies the address or downloads the picture instead, and says so.
   */
  protected async share(event: Event, info: Infographic): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    const outcome = await this.loader
      .during(() =>
        this.shareSheet.share({
          message: info.desc,
          subject: info.title,
          file: info.image,
          link: '',
        }),
      )
      // A cancelled or failed share says nothing.
      .catch(() => null);
    const said = outcome && SHARE_NOTES[outcome];
    if (said) this.toast.show(said);
  }

  /**
   * Checks nothing itself: the event and the address go on to `LinkOpener` as they are.
   */
  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }
}
