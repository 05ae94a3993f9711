import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Notices } from './notices';

/** Read out as it changes: a polite status for what was done, an alert for a failure. */
@Component({
  selector: 'app-notice',
  template: `
    <div class="notice-region" role="status" aria-live="polite">
      @if (notices.current(); as notice) {
        @if (notice.kind === 'done') {
          <p class="notice done">{{ notice.text }}</p>
        }
      }
    </div>
    <div class="notice-region" role="alert">
      @if (notices.current(); as notice) {
        @if (notice.kind === 'error') {
          <p class="notice error">{{ notice.text }}</p>
        }
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeComponent {
  protected readonly notices = inject(Notices);
}
