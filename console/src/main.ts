/*
 * Starts the console with its root component and configuration; a failed start replaces the page
 * with one sentence.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleComponent } from './app/console.component';
import { consoleConfig } from './app/console.config';

bootstrapApplication(ConsoleComponent, consoleConfig).catch(() => {
  document.body.textContent = 'The console could not start. Please reload the page.';
});
