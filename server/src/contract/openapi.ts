import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const DOCUMENT_PATH = '/dev/openapi.json';
export const VIEWER_PATH = '/dev/api';

/**
 * Swagger UI's page loads its own scripts and styles and the document, nothing else; its icons
 * are data: pictures, and it inserts one <style> element of its own. Only its pages get this.
 */
export const VIEWER_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Development only: collects every route's schemas into an OpenAPI document, served at
 * /dev/openapi.json and shown by Swagger UI at /dev/api. Registered before the routes, whose
 * schemas it gathers as they are added.
 */
export async function registerApiDocument(app: FastifyInstance, apiPath: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KOVA ORVANT server',
        version: '1',
        description:
          `Every endpoint the app calls, under ${apiPath}/. Requests are form-encoded ` +
          '(multipart for the two uploads) as the app sends them; replies are JSON. Every ' +
          'refusal and failure answers `{"message": "..."}` with a 4xx or 5xx status.',
      },
      tags: [
        { name: 'content', description: 'What the centre publishes' },
        { name: 'accounts', description: 'Signing in, signing up, resetting a password' },
        { name: 'community', description: 'Comments, topics and queries' },
        { name: 'articles', description: 'Article submission: a photo, then its document' },
        { name: 'development', description: 'Only in development mode' },
        {
          name: 'console',
          description: 'The staff console, under /console/api/ (a staff session)',
        },
      ],
    },
    // The app's files, the pictures and the viewer's own routes carry no tag.
    hideUntagged: true,
  });
  app.get(DOCUMENT_PATH, { schema: { hide: true } }, () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: VIEWER_PATH,
    staticCSP: VIEWER_POLICY,
    uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0 },
  });
}
