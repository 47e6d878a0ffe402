import type { Page, Route } from '@playwright/test';

/** Matches one API path exactly (the token travels in the query, which this ignores). */
export const apiUrl =
  (path: string) =>
  (url: URL): boolean =>
    url.pathname === `/api/${path}`;

/** A request held at the browser until the test lets it go on to the server. */
export interface HeldRoute {
  /** Resolves once the request has been sent and stopped. */
  readonly arrived: Promise<void>;
  /** Lets the request (every one held so far, and any later one) go on to the server. */
  release(): Promise<void>;
}

/** Holds every request to `path` until the test releases it; the release, not a timer, decides. */
export async function holdRoute(page: Page, path: string): Promise<HeldRoute> {
  const waiting: Route[] = [];
  let released = false;
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(apiUrl(path), async (route) => {
    if (released) {
      await route.continue();
      return;
    }
    waiting.push(route);
    arrive();
  });
  return {
    arrived,
    async release() {
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

/** Answers every request to `path` with this reply, without asking the server. */
export async function answerRoute(page: Page, path: string, reply: unknown): Promise<void> {
  await page.route(apiUrl(path), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
  );
}

/** Fails every request to `path` with a server error. */
export async function failRoute(page: Page, path: string): Promise<void> {
  await page.route(apiUrl(path), (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
  );
}
