import { ApiError, NO_CONNECTION } from '../core/api';

/** What the server answers for an import that went through. */
export interface ImportSummary {
  categories: number;
  items: number;
  news: number;
  events: number;
  users: string[];
  warnings: string[];
}

const UNEXPECTED = 'Er ging iets mis op de server. Probeer het zo opnieuw.';
/** The server stopped waiting for the rest of the zip (an upload that stalled). */
const TOO_SLOW =
  'Het uploaden stokte te lang, en de server is gestopt met wachten. Probeer het opnieuw.';

/**
 * Sends the zip as the request's body to `POST /console/api/import`, telling the share sent so
 * far. XMLHttpRequest rather than the API gateway's fetch: only it reports upload progress.
 */
export function uploadZip(
  url: string,
  file: Blob,
  csrfToken: string,
  onProgress: (sent: number, total: number) => void,
): Promise<ImportSummary> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.setRequestHeader('content-type', 'application/zip');
    request.setRequestHeader('accept', 'application/json');
    request.setRequestHeader('x-csrf-token', csrfToken);
    request.responseType = 'json';
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) {
        onProgress(event.loaded, event.total);
      }
    };
    request.onerror = () => reject(new ApiError(0, NO_CONNECTION));
    request.onload = () => {
      const body = request.response as {
        summary?: ImportSummary;
        error?: { message?: unknown };
      } | null;
      if (request.status === 200 && body?.summary) {
        resolve(body.summary);
        return;
      }
      const message = body?.error?.message;
      reject(
        new ApiError(
          request.status,
          typeof message === 'string' ? message : request.status === 408 ? TOO_SLOW : UNEXPECTED,
        ),
      );
    };
    request.send(file);
  });
}
