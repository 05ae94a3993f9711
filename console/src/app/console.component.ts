import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './services/session';
import { SessionStore } from './services/session-store';
import { NoticeComponent } from './shared/notice.component';
import { Notices } from './shared/notices';

interface NavLink {
  path: string;
  label: string;
}

/** The frame of every page: the title bar with who is signed in, the menu, and the notices. */
@Component({
  selector: 'app-root',
  templateUrl: './console.component.html',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, NoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleComponent {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly notices = inject(Notices);
  protected readonly store = inject(SessionStore);

  private readonly document = inject(DOCUMENT);

  constructor() {
    // A new page takes the focus, as a page load would: the keyboard starts at its top, and a
    // screen reader reads its title. Not on the first page, where the browser starts anyway.
    let first = true;
    const navigations = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      if (!first) requestAnimationFrame(() => this.focusPage());
      first = false;
    });
    inject(DestroyRef).onDestroy(() => navigations.unsubscribe());
  }

  protected readonly links = computed<NavLink[]>(() => {
    if (!this.store.staff()) return [];
    const links: NavLink[] = [
      { path: '/moderation', label: 'Moderation' },
      { path: '/published', label: 'Published comments' },
      { path: '/queries', label: 'Queries' },
      { path: '/submissions', label: 'Submissions' },
    ];
    if (this.store.can('edit')) {
      links.push(
        { path: '/content/publications', label: 'Publications' },
        { path: '/content/infographics', label: 'Infographics' },
        { path: '/content/events', label: 'Events' },
        { path: '/content/updates', label: 'News updates' },
        { path: '/content/topics', label: 'Community topics' },
        { path: '/about', label: 'About text' },
      );
    }
    if (this.store.can('staff')) links.push({ path: '/staff', label: 'Staff' });
    links.push({ path: '/audit', label: 'Audit log' });
    return links;
  });

  private focusPage(): void {
    this.document.getElementById('main')?.focus();
  }

  /** The base address is /console/: "#main" alone would lead to another page. */
  protected skipToPage(event: Event): void {
    event.preventDefault();
    this.focusPage();
  }

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
      this.notices.tell('You are signed out.');
    } catch {
      this.notices.tell('You are signed out here; the server could not be told.');
    }
    await this.router.navigateByUrl('/sign-in');
  }
}
