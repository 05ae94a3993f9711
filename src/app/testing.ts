import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeNavigation } from './navigation.fake';
import { NavigationService } from './navigation.service';
import { FakePlatform } from './platform/testing';
import { AppSettings, DEFAULT_SETTINGS, SettingsService } from './settings.service';

export const TEST_ORIGIN = 'https://centre.test';
export const API = `${TEST_ORIGIN}/orvant/public/index.php/api/`;

export function provideTestSettings(overrides: Partial<AppSettings> = {}): Provider {
  return {
    provide: SettingsService,
    useFactory: () => {
      const settings = new SettingsService();
      settings.use({ ...DEFAULT_SETTINGS, apiOrigin: TEST_ORIGIN, ...overrides });
      return settings;
    },
  };
}

/** Everything a screen or service test needs: fake device services, test HTTP, fixed settings. */
export function provideTestApp(
  platform: FakePlatform,
  settings: Partial<AppSettings> = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTestSettings(settings),
    ...platform.providers(),
  ];
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Providers for rendering a screen: Ionic, fakes, test HTTP, and navigation recorded by `nav`. */
export function provideTestScreen(
  platform: FakePlatform,
  nav: FakeNavigation,
  settings: Partial<AppSettings> = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular(),
    ...provideTestApp(platform, settings),
    { provide: NavigationService, useValue: nav },
  ];
}

/** Types into an Ionic input the way a keyboard does: the inner input changes and reports it. */
export async function typeInto(host: Element, text: string): Promise<void> {
  const input = await innerInput(host);
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await settle();
}

async function innerInput(host: Element): Promise<HTMLInputElement> {
  for (let i = 0; i < 100; i++) {
    const input = host.querySelector('input');
    if (input) return input;
    await settle();
  }
  throw new Error('The Ionic input never rendered its native input');
}
