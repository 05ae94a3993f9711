/*
 * Shows one infographic from the record that navigation handed over, without a request of its own.
 * The fields are plain values fixed at creation, so a later record needs a new instance.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../services/navigation';
import { TitleBarComponent } from '../shared/title-bar.component';
import { LinkOpener } from '../shared/link-opener';
import { PictureComponent } from '../shared/picture.component';
import { text } from '../shared/reply';

@Component({
  selector: 'app-infographic-details',
  templateUrl: './infographic-details.page.html',
  styleUrl: './infographic-details.page.scss',
  imports: [IonContent, TitleBarComponent, PictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfographicDetailsPage {
  private readonly links = inject(LinkOpener);

  // Read once, while the screen is created; without a record everything stays empty.
  private readonly data = inject(Navigation).creationRecord('infograph-details').data;
  /**
   * The optional chaining lets a missing record through as undefined, which text() turns into ''.
   */
  protected readonly title = text(this.data?.title);
  protected readonly desc = text(this.data?.desc);
  protected readonly image = text(this.data?.image);
  protected readonly url = text(this.data?.url);

  /**
   * Leaves the sign-in check to the link opener: a signed-out user is sent to login instead.
   */
  protected readMore(event: Event, url: string): void {
    this.links.gated(event, url, '_blank');
  }
}
