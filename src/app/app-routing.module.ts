import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PreloadWhenIdle } from './preload-when-idle';

// Screens that read a record from the screen before them say so, so that they are never opened by
// address alone.
const takesRecord = { takesRecord: true };

const routes: Routes = [
  { path: '', redirectTo: 'homepage', pathMatch: 'full' },
  {
    path: 'homepage',
    loadComponent: () => import('./homepage/homepage.page').then((m) => m.HomepagePage),
  },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'signup', loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'forgotpassword',
    data: takesRecord,
    loadComponent: () =>
      import('./forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  {
    path: 'newupdate',
    loadComponent: () => import('./newupdate/newupdate.page').then((m) => m.NewupdatePage),
  },
  {
    path: 'askquery',
    loadComponent: () => import('./askquery/askquery.page').then((m) => m.AskqueryPage),
  },
  {
    path: 'publication',
    loadComponent: () => import('./publication/publication.page').then((m) => m.PublicationPage),
  },
  {
    path: 'infographics',
    loadComponent: () => import('./infographics/infographics.page').then((m) => m.InfographicsPage),
  },
  { path: 'events', loadComponent: () => import('./events/events.page').then((m) => m.EventsPage) },
  {
    path: 'communityeng',
    loadComponent: () => import('./communityeng/communityeng.page').then((m) => m.CommunityengPage),
  },
  {
    path: 'infograph-details',
    data: takesRecord,
    loadComponent: () =>
      import('./infograph-details/infograph-details.page').then((m) => m.InfographDetailsPage),
  },
  {
    path: 'topicdisccsion',
    data: takesRecord,
    loadComponent: () =>
      import('./topicdisccsion/topicdisccsion.page').then((m) => m.TopicdisccsionPage),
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
      import('./upload-artical/upload-artical.page').then((m) => m.UploadArticalPage),
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadWhenIdle,
      // The navigation service makes the first navigation, so that home is always at the bottom.
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
