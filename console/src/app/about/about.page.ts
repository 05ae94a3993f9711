import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ConsoleApi } from '../services/api';
import { Notices } from '../shared/notices';

/**
 * The about text as markup, with its preview. The preview binds it through [innerHTML], so it
 * passes Angular's sanitiser exactly as the app's about screen does: what is gone here (scripts,
 * event handlers, javascript: links) is gone there too.
 */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly draft = signal<string | null>(null);
  protected readonly saved = signal('');
  protected readonly busy = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const { about } = await this.api.get<{ about: string }>('about');
      this.saved.set(about);
      this.draft.set(about);
    } catch (error) {
      this.notices.fail(error);
    }
  }

  protected edit(event: Event): void {
    this.draft.set((event.target as HTMLTextAreaElement).value);
  }

  /** The preview is a picture of the text, not a page: its links go nowhere. */
  protected stayHere(event: MouseEvent): void {
    if ((event.target as Element).closest('a')) event.preventDefault();
  }

  protected async save(): Promise<void> {
    const about = this.draft();
    if (about === null || this.busy()) return;
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string }>('about', { about });
      this.saved.set(about);
      this.notices.tell(reply.message);
    } catch (error) {
      this.notices.fail(error);
    } finally {
      this.busy.set(false);
    }
  }
}
