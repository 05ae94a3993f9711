import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { AlertService } from '../platform/alert';
import { ConfirmDialogService } from '../platform/confirm-dialog';
import { FacebookLogin } from '../platform/facebook-login';
import { GoogleSignIn } from '../platform/google-sign-in';
import { ToastService } from '../platform/toast';
import type { RoutePath } from '../routes';
import { Api } from '../services/api';
import { NavigationWhenReady } from '../services/navigation-when-ready';
import { Session } from '../services/session';
import { BootScreen, type BootTap } from '../boot/boot-screen';
import { DrawnDisclaimer } from '../boot/drawn-disclaimer';
import { EarlyAnswer } from '../core/early-answer';
import { PICTURES, type AppPicture } from '../shared/pictures';
import { DISCLAIMER_TEXT, DisclaimerRecord } from './disclaimer';
import { logOut } from './homepage.api';
import { LiveHome } from './live-home';

interface Tile {
  label: string[];
  icon: AppPicture;
  route: RoutePath;
}

const TILES: Tile[] = [
  { label: ['About Us'], icon: PICTURES.info, route: 'about' },
  { label: ['New Updates'], icon: PICTURES.update, route: 'newupdate' },
  { label: ['Ask Query'], icon: PICTURES.askQuery, route: 'askquery' },
  { label: ['Publications'], icon: PICTURES.publication, route: 'publication' },
  { label: ['Infographics'], icon: PICTURES.infographic, route: 'infographics' },
  { label: ['Events'], icon: PICTURES.event, route: 'events' },
  {
    label: ['Community', 'Engagement'],
    icon: PICTURES.community,
    route: 'communityeng',
  },
];

@Component({
  selector: 'app-homepage',
  templateUrl: './homepage.page.html',
  styleUrl: './homepage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomepagePage implements ViewWillEnter, ViewDidEnter {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly toast = inject(ToastService);
  private readonly disclaimer = inject(DisclaimerRecord);
  private readonly drawnDisclaimer = inject(DrawnDisclaimer);
  private readonly navigation = inject(NavigationWhenReady);
  private readonly confirmDialog = inject(ConfirmDialogService);
  private readonly alerts = inject(AlertService);
  private readonly google = inject(GoogleSignIn);
  private readonly facebook = inject(FacebookLogin);
  private readonly bootScreen = inject(BootScreen);
  private readonly early = inject(EarlyAnswer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private entered = false;
  /** Until a first run's disclaimer has closed, a tap waits for it (the last one is kept). */
  private disclaimerPending = !this.disclaimerClosed();
  private heldTap: BootTap | null = null;
  private takenOver!: () => void;
  /** Settles once the page's drawn home has given way to this one. */
  readonly shown = new Promise<void>((done) => (this.takenOver = done));

  protected readonly tiles = TILES;
  protected readonly background = PICTURES.homeBackground;
  // Drawn from the first render as each entry will show it: a name that wraps makes the bar
  // taller, and the tiles must not move when it arrives.
  protected readonly loggedUser = signal(this.session.signedIn());
  protected readonly username = signal(this.session.signedIn() ? this.session.titlename() : '');

  constructor() {
    inject(LiveHome).register(this, this.host.nativeElement);
  }

  /**
   * Work on creation, done once this instance is first on screen: the prerendered screen gives way
   * to it, and the disclaimer comes only after the tiles have been painted. On a first run a tap
   * made before the disclaimer opens its screen once the disclaimer is closed: what was tapped is
   * what shows, never a screen hidden under the disclaimer.
   */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    void this.bootScreen.handOff(this.host.nativeElement).then(async (tap) => {
      this.takenOver();
      this.heldTap ??= tap;
      await this.showDisclaimer();
      this.disclaimerPending = false;
      const held = this.heldTap;
      this.heldTap = null;
      if (held !== null) this.replay(held);
    });
  }

  ionViewWillEnter(): void {
    const user = this.session.user();
    if (user === null || !this.session.signedIn()) {
      this.loggedUser.set(false);
      this.username.set('');
      return;
    }
    this.loggedUser.set(true);
    this.username.set(this.session.titlename());
    if (user.logintype === 'gmail') this.google.silentSignIn().catch(() => undefined);
  }

  protected openTile(tile: Tile): void {
    if (this.hold(tile.route)) return;
    // Asking a query needs a signed-in user; the other tiles open for anyone.
    if (tile.route === 'askquery' && !this.session.signedIn()) {
      this.open('login');
      return;
    }
    this.open(tile.route);
  }

  protected logIn(): void {
    if (this.hold('login')) return;
    this.open('login');
  }

  /**
   * Until the screen stack is there, the page draws the tapped screen at once, as it does for a
   * tap on its drawn home; the live one comes in its place.
   */
  private open(route: RoutePath): void {
    if (!this.navigation.arrived() && this.early.drawTapped(route)) {
      this.navigation.withoutTransition();
    }
    void this.navigation.forward(route);
  }

  protected logOut(): void {
    if (this.hold('logout')) return;
    void this.alerts.open({
      subHeader: 'Log Out!',
      message: 'Are you sure want to logout?',
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            this.endSession();
            return true;
          },
        },
      ],
    });
  }

  /** A tap made before the app had started, as the live screen would have taken it. */
  private replay(tap: BootTap): void {
    // The page drew the tapped screen itself: the live one comes in its place, not sliding in.
    if (this.early.drawn(tap)) this.navigation.withoutTransition();
    const tile = this.tiles.find((t) => t.route === tap);
    if (tile) this.openTile(tile);
    else if (tap === 'login' && !this.loggedUser()) this.logIn();
    else if (tap === 'logout' && this.loggedUser()) this.logOut();
  }

  /** Keeps a tap made while the disclaimer is still to come; true when kept. */
  private hold(tap: BootTap): boolean {
    if (!this.disclaimerPending) return false;
    this.heldTap = tap;
    return true;
  }

  /** Settles once the disclaimer has closed, or at once when it is not to be shown. */
  private async showDisclaimer(): Promise<void> {
    if (this.disclaimerClosed()) return;
    // The live alert comes once the screen stack has settled: Ionic's app element has started its
    // focus ring then, which the page's copy shows on its Confirm. The copy takes a Confirm
    // meanwhile as the live one does.
    await this.navigation.started();
    if (this.disclaimerClosed()) return;
    // The page drew it already: the live one comes in its place, not as a second one.
    const drawn = this.drawnDisclaimer.takeOver();
    return this.confirmDialog
      .confirm({
        title: 'Disclaimer',
        message: DISCLAIMER_TEXT,
        buttonTitle: 'Confirm',
        inPlaceOf: drawn ? (dialog) => this.drawnDisclaimer.handOver(dialog) : undefined,
      })
      .then(
        () => this.disclaimer.markClosed(),
        // Not shown: nothing stored, so the next run shows it again; a drawn one still on screen
        // is closed by its own Confirm, which stores it.
        () => {
          if (drawn) this.drawnDisclaimer.giveBack();
        },
      );
  }

  /** Closed once before, or on the page's drawn copy in this visit. */
  private disclaimerClosed(): boolean {
    return this.disclaimer.closed() || this.drawnDisclaimer.closed();
  }

  /**
   * Google and Facebook sessions end here at once (Facebook's once its provider has logged out),
   * and the server is told alongside; an e-mail session ends when the server says it has.
   */
  private endSession(): void {
    const type = this.session.user()?.logintype;
    if (type === 'fb') {
      this.facebook.logout().then(
        () => this.signOutAlongside(),
        () => undefined,
      );
    } else if (type === 'gmail') {
      this.signOutAlongside();
    } else {
      void this.signOutThroughServer();
    }
  }

  /** The token is dead on the server too; a revocation that fails changes nothing here. */
  private signOutAlongside(): void {
    void this.api.send(logOut, undefined, { spinner: false });
    this.signedOut();
  }

  private async signOutThroughServer(): Promise<void> {
    const outcome = await this.api.send(logOut);
    if (outcome.ok && outcome.value.ended) this.signedOut();
    else if (outcome.ok) this.toast.show('Error While Logout.');
    else this.toast.show(outcome.failure.describe('Error While Logout.'));
  }

  private signedOut(): void {
    this.toast.show('Logout Successfully.');
    this.session.signOut();
    this.loggedUser.set(false);
    this.username.set('');
    void this.navigation.forward('login');
  }
}
