/** What the console accepts as a file of an item, and the Dutch words for what it refuses. */

/** The extensions the server serves (pictures, PDF, MP4, PowerPoint), as Uppy's restriction takes them. */
export const ITEM_FILE_TYPES = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.pdf',
  '.mp4',
  '.ppt',
  '.pptx',
] as const;

/** The file picker's `accept`. */
export const ITEM_FILE_ACCEPT = ITEM_FILE_TYPES.join(',');

/** The tus endpoint of the console's API. */
export const UPLOAD_ENDPOINT = '/console/api/files/';

/** Uppy's texts that a user of our own drop zone can see: its restrictions, in Dutch. */
export const UPLOADER_STRINGS = {
  youCanOnlyUploadFileTypes:
    'Dit soort bestand kan niet. Kies een foto (jpg, jpeg, png, gif, webp), een PDF, een MP4-film of een PowerPoint (ppt, pptx).',
  exceedsSize: '%{file} is te groot: hoogstens %{size}.',
  noDuplicates: '%{fileName} staat al in de lijst.',
  youCanOnlyUploadX: { 0: 'Kies één bestand.', 1: 'Kies hoogstens %{smart_count} bestanden.' },
  noMoreFilesAllowed: 'Er kunnen geen bestanden meer bij.',
  failedToUpload: '%{file} kon niet worden opgeladen.',
  noInternetConnection: 'Geen internetverbinding.',
  connectedToInternet: 'Weer verbonden met het internet.',
};

/** "1,2 MB": a size in Belgian Dutch. */
export function formatSize(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toLocaleString('nl-BE', { maximumFractionDigits: digits })} ${units[unit]}`;
}

/** The tus id of an upload: the last path segment of its `Location`. */
export function uploadId(uploadUrl: string): string {
  const path = new URL(uploadUrl, 'http://x').pathname.replace(/\/+$/, '');
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * The Dutch reason of a refused tus request, from the status and body the server answered with
 * (the API's `{ error: { message } }` where it sent one). Status 0: no answer came.
 */
export function refusalMessage(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } };
    if (typeof parsed.error?.message === 'string' && parsed.error.message) {
      return parsed.error.message;
    }
  } catch {
    // not the API's answer: a reason by status below
  }
  if (status === 0) {
    return 'Geen verbinding met de server. Probeer het opnieuw.';
  }
  if (status === 413) {
    return 'Dit bestand is te groot.';
  }
  if (status === 401 || status === 403) {
    return 'U bent niet meer aangemeld. Meld u opnieuw aan en probeer het opnieuw.';
  }
  return 'Het opladen is mislukt. Probeer het opnieuw.';
}
