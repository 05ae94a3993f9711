import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';
import { nextTask } from './core/next-task';

/**
 * Starts the app: live home first, in a task after the modules' evaluation; the screen stack
 * follows in tasks of its own (app.component.ts, stack.ts), so that no one task holds the main
 * thread long on a slow phone.
 */
export async function start(): Promise<void> {
  await nextTask();
  await bootstrapApplication(AppComponent, appConfig).catch(() => {
    // Nothing is logged: a start that fails leaves the page's own fallback text.
  });
}
