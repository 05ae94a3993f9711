import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import type { RoutePath } from '../routes';
import { Navigation } from '../services/navigation';
import { AlertService } from '../platform/alert';
import { ConfirmDialogService } from '../platform/confirm-dialog';
import { FacebookLogin } from '../platform/facebook-login';
import { GoogleSignIn } from '../platform/google-sign-in';
import { UtilityService, isLoggedIn } from '../services/utility.service';
import { BootScreen, type BootTap } from './boot-screen';
import { DISCLAIMER_TEXT } from './disclaimer';

interface Tile {
  label: string[];
  icon: string;
  route: RoutePath;
}

const TILES: Tile[] = [
  { label: ['About Us'], icon: 'assets/image/info.png', route: 'about' },
  { label: ['New Updates'], icon: 'assets/image/update.png', route: 'newupdate' },
  { label: ['Ask Query'], icon: 'assets/image/askaquery.png', route: 'askquery' },
  { label: ['Publications'], icon: 'assets/image/publication.png', route: 'publication' },
  { label: ['Infographics'], icon: 'assets/image/infographic.png', route: 'infographics' },
  { label: ['Events'], icon: 'assets/image/event.png', route: 'events' },
  {
    label: ['Community', 'Engagement'],
    icon: 'assets/image/communityengagement.png',
    route: 'communityeng',
  },
];

/** A JSON true, a non-zero number or a non-empty text. */
function isTrue(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

@Component({
  selector: 'app-homepage',
  templateUrl: './homepage.page.html',
  styleUrl: './homepage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepagePage implements ViewWillEnter, ViewDidEnter {
  private readonly util = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly confirmDialog = inject(ConfirmDialogService);
  private readonly alerts = inject(AlertService);
  private readonly google = inject(GoogleSignIn);
  private readonly facebook = inject(FacebookLogin);
  private readonly bootScreen = inject(BootScreen);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private entered = false;

  protected readonly tiles = TILES;
  protected readonly loggedUser = signal(false);
  protected readonly username = signal('');

  /**
   * Work on creation, done once this instance is first on screen: the prerendered screen gives way
   * to it, and the disclaimer comes only after the tiles have been painted.
   */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    void this.bootScreen.handOff(this.host.nativeElement).then((tap) => {
      this.showDisclaimer();
      if (tap !== null) this.replay(tap);
    });
  }

  ionViewWillEnter(): void {
    const user = this.util.getUser();
    if (!isLoggedIn(user)) {
      this.loggedUser.set(false);
      this.username.set('');
      return;
    }
    this.loggedUser.set(true);
    this.username.set(this.util.getTitlename() ?? '');
    if (user.logintype === 'gmail') this.google.silentSignIn().catch(() => undefined);
  }

  protected openTile(tile: Tile): void {
    if (tile.route === 'askquery' && !this.util.getEmail()) {
      void this.navigation.forward('login');
      return;
    }
    void this.navigation.forward(tile.route);
  }

  protected login(): void {
    void this.navigation.forward('login');
  }

  protected logout(): void {
    void this.alerts.open({
      subHeader: 'Log Out!',
      message: 'Are you sure want to logout?',
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            this.signOut();
            return true;
          },
        },
      ],
    });
  }

  /** A tap made before the app had started, as the live screen would have taken it. */
  private replay(tap: BootTap): void {
    const tile = this.tiles.find((t) => t.route === tap);
    if (tile) this.openTile(tile);
    else if (tap === 'login' && !this.loggedUser()) this.login();
    else if (tap === 'logout' && this.loggedUser()) this.logout();
  }

  private showDisclaimer(): void {
    if (this.util.disclaimerClosed()) return;
    this.confirmDialog
      .confirm({ title: 'Disclaimer', message: DISCLAIMER_TEXT, buttonTitle: 'Confirm' })
      .then(
        () => this.util.setDisclaimerClosed(),
        // Not shown: nothing stored, so the next run shows it again.
        () => undefined,
      );
  }

  private signOut(): void {
    const user = this.util.getUser();
    const logintype = isLoggedIn(user) ? user.logintype : '';
    if (logintype === 'fb') {
      this.facebook.logout().then(
        () => this.finishLogout(),
        () => undefined,
      );
      return;
    }
    if (logintype === 'gmail') {
      this.finishLogout();
      return;
    }
    this.util.showLoader();
    this.util.apiCall('logout', { token: this.util.gettoken() ?? '' }).then(
      (reply) => (isTrue(reply['success']) ? this.finishLogout() : this.logoutFailed()),
      () => this.logoutFailed(),
    );
  }

  private logoutFailed(): void {
    this.util.hideLoader();
    this.util.showMessage('Error While Logout.');
  }

  private finishLogout(): void {
    this.util.hideLoader();
    this.util.showMessage('Logout Successfully.');
    this.util.clearUser();
    this.util.setEmail('');
    this.loggedUser.set(false);
    this.username.set('');
    this.util.setTitlename('');
    void this.navigation.forward('login');
  }
}
