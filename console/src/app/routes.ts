/*
 * Maps the console's addresses to pages that are loaded on first visit, and guards the working
 * pages by sign-in and role. A guard first waits for the session lookup, which fills the session
 * store, and only then asks the store about the capability; asked earlier, the store would still
 * be empty after a page reload. The empty path and unknown paths lead to moderation, whose own
 * guard then decides.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { Session } from './services/session';
import { SessionStore, type Capability } from './services/session-store';

/** A page for signed-in staff whose role has `capability` (any role without one). */
const staffOnly =
  (capability?: Capability): CanActivateFn =>
  async () => {
    // The inject calls run before the function first yields, because Angular's injection context
    // is gone after an await.
    const router = inject(Router);
    const store = inject(SessionStore);
    // Session.current() resolves to null for a 401 but rejects for other failures; both end up at
    // the sign-in page here.
    const staff = await inject(Session)
      .current()
      .catch(() => null);
    if (!staff) return router.parseUrl('/sign-in');
    // A moderator opening /staff lands on /moderation. This cannot loop, since GRANTS gives
    // 'moderate' to all three roles.
    if (capability && !store.can(capability)) return router.parseUrl('/moderation');
    return true;
  };

const title = (page: string) => `${page} · KOVA ORVANT console`;

/**
 * The first match wins, so '**' must stay last. Sign-in and set-password carry no guard, as their
 * visitors have no session yet.
 */
export const CONSOLE_ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'moderation' },
  {
    path: 'sign-in',
    title: title('Sign in'),
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'set-password',
    title: title('Choose a password'),
    loadComponent: () => import('./set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'moderation',
    title: title('Moderation'),
    canActivate: [staffOnly('moderate')],
    loadComponent: () => import('./moderation/moderation.page').then((m) => m.ModerationPage),
  },
  {
    path: 'published',
    title: title('Published comments'),
    canActivate: [staffOnly('moderate')],
    loadComponent: () => import('./published/published.page').then((m) => m.PublishedPage),
  },
  {
    path: 'queries',
    title: title('Queries'),
    canActivate: [staffOnly('moderate')],
    loadComponent: () => import('./queries/queries.page').then((m) => m.QueriesPage),
  },
  {
    path: 'submissions',
    title: title('Submissions'),
    canActivate: [staffOnly('moderate')],
    loadComponent: () => import('./submissions/submissions.page').then((m) => m.SubmissionsPage),
  },
  {
    path: 'content/:kind',
    title: title('Content'),
    canActivate: [staffOnly('edit')],
    loadComponent: () => import('./content/content-list.page').then((m) => m.ContentListPage),
  },
  {
    path: 'content/:kind/:id',
    title: title('Edit content'),
    canActivate: [staffOnly('edit')],
    loadComponent: () => import('./content/content-edit.page').then((m) => m.ContentEditPage),
  },
  {
    path: 'about',
    title: title('About text'),
    canActivate: [staffOnly('edit')],
    loadComponent: () => import('./about/about.page').then((m) => m.AboutPage),
  },
  {
    path: 'staff',
    title: title('Staff'),
    canActivate: [staffOnly('staff')],
    loadComponent: () => import('./staff/staff.page').then((m) => m.StaffPage),
  },
  {
    path: 'audit',
    title: title('Audit log'),
    canActivate: [staffOnly()],
    loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage),
  },
  { path: '**', redirectTo: 'moderation' },
];
