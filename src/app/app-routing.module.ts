import { inject } from '@angular/core';
import type { CanActivateFn, Route } from '@angular/router';
import { HomeInStackPage } from './homepage/home-in-stack.page';
import type { RoutePath } from './routes';
import { nextTask } from './core/next-task';
import { Navigation } from './services/navigation';

/**
 * The route table: the one place that maps a route path to its screen. A path of routes.ts without
 * a screen here, or a screen under a path that is not there, does not compile.
 */
const screens: Record<RoutePath, Omit<Route, 'path'>> = {
  // Home is live before the stack: its page in the stack takes it in (no round trip before it).
  homepage: { component: HomeInStackPage },
  login: { loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  signup: { loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  forgotpassword: {
    loadComponent: () =>
      import('./password-reset/password-reset.page').then((m) => m.PasswordResetPage),
  },
  about: { loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  newupdate: {
    loadComponent: () => import('./news-updates/news-updates.page').then((m) => m.NewsUpdatesPage),
  },
  askquery: {
    loadComponent: () => import('./ask-query/ask-query.page').then((m) => m.AskQueryPage),
  },
  publication: {
    loadComponent: () => import('./publications/publications.page').then((m) => m.PublicationsPage),
  },
  infographics: {
    loadComponent: () => import('./infographics/infographics.page').then((m) => m.InfographicsPage),
  },
  events: { loadComponent: () => import('./events/events.page').then((m) => m.EventsPage) },
  communityeng: {
    loadComponent: () =>
      import('./community-topics/community-topics.page').then((m) => m.CommunityTopicsPage),
  },
  'infograph-details': {
    loadComponent: () =>
      import('./infographic-details/infographic-details.page').then(
        (m) => m.InfographicDetailsPage,
      ),
  },
  topicdisccsion: {
    loadComponent: () =>
      import('./topic-discussion/topic-discussion.page').then((m) => m.TopicDiscussionPage),
  },
  'publication-details': {
    loadComponent: () =>
      import('./publication-details/publication-details.page').then(
        (m) => m.PublicationDetailsPage,
      ),
  },
  'upload-artical': {
    loadComponent: () =>
      import('./article-submission/article-submission.page').then((m) => m.ArticleSubmissionPage),
  },
};

/**
 * While the app starts, a screen is created in a task after the one that recognised its address:
 * together they held a slow phone's main thread for longer than a tap should wait.
 */
export const inStepsWhileStarting: CanActivateFn = () =>
  inject(Navigation).starting ? nextTask().then(() => true) : true;

/** The stack's routes, which stack.ts gives the router. */
export const routes: Route[] = [
  { path: '', redirectTo: 'homepage', pathMatch: 'full' },
  ...Object.entries(screens).map(([path, screen]) => ({
    path,
    canActivate: [inStepsWhileStarting],
    ...screen,
  })),
];
