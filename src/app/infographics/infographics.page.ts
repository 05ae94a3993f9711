import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { LoaderService } from '../platform/loader';
import { ShareService } from '../platform/share';
import { ToastService } from '../platform/toast';
import type { Infographic } from '../routes';
import { Api } from '../services/api';
import { Navigation } from '../services/navigation';
import { ChunkedList } from '../shared/chunked-list';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { TitleBarComponent } from '../shared/title-bar.component';
import { listInfographics } from './infographics.api';

addIcons({ 'share-social-outline': shareSocialOutline });

@Component({
  selector: 'app-infographics',
  templateUrl: './infographics.page.html',
  styleUrl: './infographics.page.scss',
  imports: [IonContent, IonIcon, TitleBarComponent, PictureComponent],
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

  ionViewWillEnter(): void {
    void this.load();
  }

  /** On each entry; a failed load keeps the list shown before. */
  private async load(): Promise<void> {
    const outcome = await this.api.send(listInfographics);
    if (outcome.ok) this.infographics.set(outcome.value);
    else this.toast.show(outcome.failure.describe('Error While Load Data.'));
  }

  protected openDetails(info: Infographic): void {
    void this.navigation.forward('infograph-details', { data: info });
  }

  /** Open to everyone. The sheet is no server request, so the spinner is this screen's own. */
  protected async share(event: Event, info: Infographic): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    await this.loader
      .during(() =>
        this.shareSheet.share({
          message: info.desc,
          subject: info.title,
          file: info.image,
          link: '',
        }),
      )
      // A cancelled or failed share says nothing.
      .catch(() => undefined);
  }

  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }
}
