/*
 * Pins down two pure helpers of the uploader: taking the id from an upload's address, and choosing
 * the Dutch reason for a refused request.
 */
import { refusalMessage, uploadId } from './upload-kinds';

describe('uploadId', () => {
  it.each([
    ['/console/api/files/0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['http://127.0.0.1:4000/console/api/files/abc123/', 'abc123'],
    ['/console/api/files/abc123?x=1', 'abc123'],
  ])('%s → %s', (location, id) => {
    expect(uploadId(location)).toBe(id);
  });
});

describe('refusalMessage', () => {
  // A message in the JSON body wins over the status, hence two outcomes for 413. HTML fails to
  // parse and an empty `error` object holds no message, so both fall through to the text by
  // status.
  it.each<[string, number, string, string]>([
    [
      "the API's own message",
      413,
      '{"error":{"message":"Dit bestand is te groot: hoogstens 2 GB."}}',
      'Dit bestand is te groot: hoogstens 2 GB.',
    ],
    ['no answer at all', 0, '', 'Geen verbinding met de server. Probeer het opnieuw.'],
    ['too large, said by a proxy', 413, '<html>Too large</html>', 'Dit bestand is te groot.'],
    [
      'signed out',
      403,
      'Forbidden',
      'U bent niet meer aangemeld. Meld u opnieuw aan en probeer het opnieuw.',
    ],
    ['anything else', 500, '{"error":{}}', 'Het opladen is mislukt. Probeer het opnieuw.'],
  ])('%s', (_case, status, body, message) => {
    expect(refusalMessage(status, body)).toBe(message);
  });
});
