import { NgModule } from '@angular/core';
import { Route, RouterModule } from '@angular/router';
import { HomepagePage } from './homepage/homepage.page';
import type { Infographic } from './infographics/infographics.reply';
import type { Publication } from './publications/publications.reply';
import { PreloadWhenIdle } from './services/preload-when-idle';

// Screens that read a record from the screen before them say so, so that they are never opened by
// address alone.
const takesRecord = { takesRecord: true } as const;

export const routes = [
  { path: '', redirectTo: 'homepage', pathMatch: 'full' },
  // The first screen of every run comes with the start-up bundle: no round trip before it.
  { path: 'homepage', component: HomepagePage },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'signup', loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'forgotpassword',
    data: takesRecord,
    loadComponent: () =>
      import('./password-reset/password-reset.page').then((m) => m.PasswordResetPage),
  },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  {
    path: 'newupdate',
    loadComponent: () => import('./news-updates/news-updates.page').then((m) => m.NewsUpdatesPage),
  },
  {
    path: 'askquery',
    loadComponent: () => import('./ask-query/ask-query.page').then((m) => m.AskQueryPage),
  },
  {
    path: 'publication',
    loadComponent: () => import('./publications/publications.page').then((m) => m.PublicationsPage),
  },
  {
    path: 'infographics',
    loadComponent: () => import('./infographics/infographics.page').then((m) => m.InfographicsPage),
  },
  { path: 'events', loadComponent: () => import('./events/events.page').then((m) => m.EventsPage) },
  {
    path: 'communityeng',
    loadComponent: () =>
      import('./community-topics/community-topics.page').then((m) => m.CommunityTopicsPage),
  },
  {
    path: 'infograph-details',
    data: takesRecord,
    loadComponent: () =>
      import('./infographic-details/infographic-details.page').then(
        (m) => m.InfographicDetailsPage,
      ),
  },
  {
    path: 'topicdisccsion',
    data: takesRecord,
    loadComponent: () =>
      import('./topic-discussion/topic-discussion.page').then((m) => m.TopicDiscussionPage),
  },
  {
    path: 'publication-details',
    data: takesRecord,
    loadComponent: () =>
      import('./publication-details/publication-details.page').then(
        (m) => m.PublicationDetailsPage,
      ),
  },
  {
    path: 'upload-artical',
    loadComponent: () =>
      import('./article-submission/article-submission.page').then((m) => m.ArticleSubmissionPage),
  },
] as const satisfies readonly Route[];

type AppRoute = (typeof routes)[number];

/** Every path a screen can navigate to. */
export type RoutePath = Exclude<AppRoute['path'], ''>;

/** The paths whose screens read a navigation state record at creation. */
export type RecordRoutePath = Extract<AppRoute, { data: typeof takesRecord }>['path'];

/** What each of those screens is handed; every other navigation hands over nothing. */
export interface NavigationRecords {
  forgotpassword: { email: string };
  'publication-details': { pub: Publication };
  'infograph-details': { data: Infographic };
  topicdisccsion: { topicid: string | number; topicname: string };
}

// A record route without a record type, or a record type for no such route, does not compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
export type RecordRoutesMatch = Assert<Same<RecordRoutePath, keyof NavigationRecords>>;

/** The arguments after the path: the record for a record route, nothing for any other. */
export type RecordArgs<P extends RoutePath> = P extends keyof NavigationRecords
  ? [record: NavigationRecords[P]]
  : [];

@NgModule({
  imports: [
    RouterModule.forRoot([...routes], {
      preloadingStrategy: PreloadWhenIdle,
      // The navigation service makes the first navigation, so that home is always at the bottom.
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
