import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { displayDateTime } from './display-date';

/**
 * Says that a screen shows the reply kept on the device, since the server could not be reached.
 * The live region is always there, so that a screen reader reads the notice when it appears.
 */
@Component({
  selector: 'app-kept-copy-notice',
  template: `
    <div role="status">
      @if (text(); as shown) {
        <p class="notice">{{ shown }}</p>
      }
    </div>
  `,
  styles: `
    .notice {
      margin: 0;
      padding: 10px 16px;
      border-left: 4px solid var(--app-notice-border);
      background: var(--app-notice-background);
      color: var(--app-notice-text);
      font-size: 15px;
      line-height: 1.4;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptCopyNoticeComponent {
  /** When the kept reply was received; null while the screen shows what the server sent now. */
  readonly savedAt = input<number | null>(null);

  protected readonly text = computed(() => {
    const at = this.savedAt();
    return at === null ? '' : `Offline: showing what you saw on ${displayDateTime(at)}.`;
  });
}
