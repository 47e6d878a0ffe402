const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks a content server root address given at build time and gives it back ending in "/".
 * An empty or absent value gives '' (the app then uses the origin that served it).
 * @param {string | undefined} value
 * @returns {string}
 */
export function checkContentServerRoot(value) {
  const text = (value ?? '').trim();
  if (text === '') {
    return '';
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `"${text}" is not an address; give the server's root, such as https://content.example.com/`,
    );
  }
  if (url.search || url.hash) {
    throw new Error(`"${text}" must be a root address without a query or fragment`);
  }
  const loopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `"${text}" is refused: the content server must be reached over https: (plain http: only for localhost, 127.0.0.1 or [::1])`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
