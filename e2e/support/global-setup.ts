import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Serves the production build once for all test files. */
export default async function setup(project: TestProject) {
  const server = await serveStatic('dist/app/browser');
  project.provide('appUrl', server.url);
  return () => server.close();
}
