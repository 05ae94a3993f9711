import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivationEnd,
  Router,
  RoutesRecognized,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { inStepsWhileStarting } from './app-routing.module';
import { KeyValueStorage } from './platform/storage';
import { FakeKeyValueStorage } from './platform/storage.fake';
import { ToastService } from './platform/toast';
import { FakeToastService } from './platform/toast.fake';
import { Navigation } from './services/navigation';
import { settle } from './testing/fakes';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankComponent {}

/**
 * Counts tasks: each message of the channel is one. Messages run in the order sent, so with the
 * browser's scheduler stubbed away (nextTask then posts a message too) a step that waited for a
 * task of its own comes after at least one more count.
 */
function taskCounter(): { now: () => number; stop: () => void } {
  let tasks = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    tasks++;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    now: () => tasks,
    stop: () => {
      running = false;
      channel.port1.close();
    },
  };
}

describe('the first navigations', () => {
  it('create each screen a task after its address was recognised, while the app starts only', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        provideRouter(
          ['homepage', 'login', 'signup'].map((path) => ({
            path,
            component: BlankComponent,
            canActivate: [inStepsWhileStarting],
          })),
          withDisabledInitialNavigation(),
        ),
        { provide: ToastService, useValue: new FakeToastService() },
        { provide: KeyValueStorage, useValue: new FakeKeyValueStorage() },
      ],
    });
    vi.stubGlobal('scheduler', undefined);
    // Opened at a screen's address: home, then that screen above it.
    TestBed.inject(Location).go('/login');
    const nav = TestBed.inject(Navigation);
    const counter = taskCounter();
    const steps: string[] = [];
    let recognisedAt = 0;
    TestBed.inject(Router).events.subscribe((event) => {
      if (event instanceof RoutesRecognized) recognisedAt = counter.now();
      if (event instanceof ActivationEnd && event.snapshot.routeConfig?.path) {
        const later = counter.now() > recognisedAt ? 'a task later' : 'in the same task';
        steps.push(`${event.snapshot.routeConfig.path} ${later}, starting: ${nav.starting}`);
      }
    });

    void nav.start();
    for (let i = 0; i < 10; i++) await settle();
    expect(steps).toEqual([
      'homepage a task later, starting: true',
      'login a task later, starting: true',
    ]);
    expect(nav.starting).toBe(false);
    // Once started, a screen is created without waiting.
    expect(TestBed.runInInjectionContext(() => inStepsWhileStarting(null!, null!))).toBe(true);
    counter.stop();
    vi.unstubAllGlobals();
  });
});
