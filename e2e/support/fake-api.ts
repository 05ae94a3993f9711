import type { Page, Route } from 'playwright-core';

export const API_PATH = '/orvant/public/index.php/api/';

export interface ApiRequest {
  method: string;
  endpoint: string;
  headers: Record<string, string>;
  body: string;
  /** The body's bytes, for multipart uploads. */
  raw: Buffer;
  fields: Record<string, string>;
}

export interface ApiReply {
  status?: number;
  json?: unknown;
  body?: string;
  delayMs?: number;
  /** No reply at all, as when the phone is offline (routed requests ignore the offline mode). */
  abort?: boolean;
}

type Handler = (request: ApiRequest) => ApiReply;

/** How long a request waits for a handler before it is answered as an unknown endpoint. */
const UNANSWERED_WAIT_MS = 1000;

/** Not an endpoint: answered and never recorded (see AppSession.requestsArrived). */
export const BARRIER = '__arrived';

/** Answers the app's API requests in place of the server, and records them. */
export class FakeApi {
  readonly requests: ApiRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(endpoint: string, handler: Handler | ApiReply): this {
    this.handlers.set(endpoint, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests to `endpoint`; a name without a query string matches every query of that path. */
  sent(endpoint: string): ApiRequest[] {
    return this.requests.filter(
      (r) =>
        r.endpoint === endpoint ||
        (!endpoint.includes('?') && r.endpoint.split('?')[0] === endpoint),
    );
  }

  async attach(page: Page): Promise<void> {
    await page.route(`**${API_PATH}**`, (route) => this.answer(route));
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    // The query string is part of the endpoint's name (publicationcomments?pid=42).
    const path = url.pathname.slice(url.pathname.indexOf(API_PATH) + API_PATH.length);
    const endpoint = path + url.search;
    if (endpoint === BARRIER) return route.fulfill({ status: 204 });
    const body = request.postData() ?? '';
    const recorded: ApiRequest = {
      method: request.method(),
      endpoint,
      headers: request.headers(),
      body,
      raw: request.postDataBuffer() ?? Buffer.alloc(0),
      fields: Object.fromEntries(new URLSearchParams(body)),
    };
    this.requests.push(recorded);
    // A handler for the endpoint with its query string (`fetchdiscusiontopic?id=7`) comes first.
    const find = () => this.handlers.get(endpoint) ?? this.handlers.get(path);
    // A screen opened by its address asks while the page is still loading (index.html sends a
    // list's request itself), before a test that opened it has said how to answer: it waits.
    for (let waited = 0; !find() && waited < UNANSWERED_WAIT_MS; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const handler = find();
    const reply = handler
      ? handler(recorded)
      : { status: 404, json: { message: 'No such endpoint' } };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.abort) return route.abort('internetdisconnected');
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: reply.body !== undefined ? 'text/html' : 'application/json',
      body: reply.body ?? JSON.stringify(reply.json ?? {}),
    });
  }
}
