import { Injector } from '@angular/core';
import { AlertService } from './alert';
import { FacebookLogin, FacebookLoginStatus, GraphProfile } from './facebook-login';
import { GoogleAccount, GoogleSignIn } from './google-sign-in';

/**
 * Development stand-ins for builds without the providers' credentials. They ask for a name and an
 * e-mail address and answer as the provider would, with tokens that only a server running in
 * development mode accepts.
 */
interface Identity {
  name: string;
  email: string;
}

function askIdentity(injector: Injector, provider: string): Promise<Identity | null> {
  const alerts = injector.get(AlertService);
  return new Promise((resolve) => {
    let identity: Identity | null = null;
    alerts
      .open({
        header: `${provider} (development)`,
        // The sign-in screen's spinner is already up; this prompt stands where the provider's
        // own window would, above it.
        cssClass: 'app-above-spinner',
        message: 'Sign in as a test user of the development server.',
        inputs: [
          { name: 'name', placeholder: 'Display name' },
          { name: 'email', placeholder: 'E-mail address', type: 'email' },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Sign in',
            handler: (values) => {
              const email = values['email'] ?? '';
              if (!email.includes('@')) return false;
              identity = { name: values['name'] ?? '', email };
              return true;
            },
          },
        ],
      })
      .then(
        () => resolve(identity),
        () => resolve(null),
      );
  });
}

/** A stable numeric id for an address, so the same test user keeps the same Facebook id. */
export function devFacebookUserId(email: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < email.length; i++) {
    hash ^= email.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `10${hash.toString().padStart(10, '0')}`;
}

export class DevGoogleSignIn extends GoogleSignIn {
  constructor(private readonly injector: Injector) {
    super();
  }

  async signIn(): Promise<GoogleAccount> {
    const identity = await askIdentity(this.injector, 'Google');
    if (!identity) throw new Error('Google sign-in cancelled');
    return {
      email: identity.email,
      accessToken: `dev-google:${identity.email}`,
      displayName: identity.name,
    };
  }

  async silentSignIn(): Promise<void> {
    // Nothing to refresh: the stand-in keeps no provider session.
  }
}

export class DevFacebookLogin extends FacebookLogin {
  private profile: GraphProfile | null = null;

  constructor(private readonly injector: Injector) {
    super();
  }

  async login(): Promise<FacebookLoginStatus> {
    const identity = await askIdentity(this.injector, 'Facebook');
    if (!identity) return { status: 'unknown' };
    const userId = devFacebookUserId(identity.email);
    this.profile = { id: userId, email: identity.email, name: identity.name };
    return {
      status: 'connected',
      userId,
      accessToken: `dev-facebook:${userId}:${identity.email}`,
    };
  }

  async logout(): Promise<void> {
    this.profile = null;
  }

  async api(): Promise<GraphProfile> {
    if (!this.profile) throw new Error('Not logged in to Facebook.');
    return this.profile;
  }
}
