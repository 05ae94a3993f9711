import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { ShareService } from '../platform/share';
import { Navigation } from '../services/navigation';
import { UtilityService } from '../services/utility.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { ChunkedList } from '../shared/chunked-list';
import { LinkOpener } from '../shared/link-opener';
import { loadList } from '../shared/list-load';
import { PictureComponent } from '../shared/picture.component';
import type { Infographic } from '../routes';
import { readInfographics } from './infographics.reply';

addIcons({ 'share-social-outline': shareSocialOutline });

@Component({
  selector: 'app-infographics',
  templateUrl: './infographics.page.html',
  styleUrl: './infographics.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonIcon,
    BackButtonComponent,
    PictureComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfographicsPage implements ViewWillEnter {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly links = inject(LinkOpener);
  private readonly shareSheet = inject(ShareService);

  protected readonly infographics = new ChunkedList<Infographic>();

  ionViewWillEnter(): void {
    void this.loadData();
  }

  protected async loadData(): Promise<void> {
    const list = await loadList(this.util, {
      path: 'infographic',
      failureToast: 'Error While Load Data.',
      read: readInfographics,
    });
    if (list !== null) this.infographics.set(list);
  }

  protected gototablaeu(info: Infographic): void {
    void this.navigation.forward('infograph-details', { data: info });
  }

  /** Open to everyone. The sheet is no server request, so the spinner is this screen's own. */
  protected async shareSheetShare(event: Event, info: Infographic): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    this.util.showLoader();
    try {
      await this.shareSheet.share({
        message: info.desc,
        subject: info.title,
        file: info.image,
        link: '',
      });
    } catch {
      // A cancelled or failed share says nothing.
    } finally {
      this.util.hideLoader();
    }
  }

  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }
}
