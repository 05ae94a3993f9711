import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ToastService } from '../platform/toast';
import { Api } from '../services/api';
import { TitleBarComponent } from '../shared/title-bar.component';
import { KeptCopyNoticeComponent } from '../shared/kept-copy-notice.component';
import { LinkOpener } from '../shared/link-opener';
import { loadAbout } from './about.api';
import { CaughtLinksDirective } from './caught-links.directive';

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [IonContent, TitleBarComponent, CaughtLinksDirective, KeptCopyNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The markup comes from the server and carries none of this screen's style attributes; the
  // rules are scoped by the screen's own element instead.
  encapsulation: ViewEncapsulation.None,
})
export class AboutPage implements ViewWillEnter {
  private readonly api = inject(Api);
  private readonly toast = inject(ToastService);
  private readonly links = inject(LinkOpener);

  /** Markup from the server: bound only through Angular's sanitizer ([innerHTML]). */
  protected readonly about = signal('');
  /** When what is shown was kept, if the server could not be reached; null when it is fresh. */
  protected readonly keptAt = signal<number | null>(null);

  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.api.send(loadAbout);
    if (outcome.ok) {
      this.about.set(outcome.value);
      this.keptAt.set(outcome.keptAt ?? null);
    } else this.toast.show(outcome.failure.describe('Error While About Content Load.'));
  }

  /** A link in the text opens in the device's browser if it is a web address, else nothing. */
  protected openLink(href: string): void {
    this.links.open(href, '_system');
  }
}
