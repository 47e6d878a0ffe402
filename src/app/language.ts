/** The language used when the device names none, or one we cannot map. */
export const DEFAULT_LANGUAGE = 'en';

/**
 * Picks the language of the back label from what the device reports. Chinese is told apart by
 * the culture tag's script or region; a Chinese tag that names neither leaves the default.
 */
export function chooseLanguage(language: string | null, cultureTag: string | null): string {
  if (!language) {
    return DEFAULT_LANGUAGE;
  }
  if (language !== 'zh') {
    return language;
  }
  const tag = cultureTag ?? '';
  if (/-CN|CHS|Hans/i.test(tag)) {
    return 'zh-cmn-Hans';
  }
  if (/-TW|CHT|Hant/i.test(tag)) {
    return 'zh-cmn-Hant';
  }
  return DEFAULT_LANGUAGE;
}

/** The key of the one text the language files are read for. */
export const BACK_BUTTON_KEY = 'BACK_BUTTON_TEXT';

/**
 * Reads the back label for `language` from its file, taking a missing key from the default
 * language's file. Gives null when the language's own file cannot be read or parsed, or when
 * neither file has the key, so the caller keeps "Terug".
 */
export async function readBackLabel(
  language: string,
  readFile: (language: string) => Promise<unknown>,
): Promise<string | null> {
  const own = await readFile(language).catch(() => null);
  if (!isTextMap(own)) {
    return null;
  }
  const text = own[BACK_BUTTON_KEY];
  if (typeof text === 'string') {
    return text;
  }
  if (language === DEFAULT_LANGUAGE) {
    return null;
  }
  const fallback = await readFile(DEFAULT_LANGUAGE).catch(() => null);
  const fallbackText = isTextMap(fallback) ? fallback[BACK_BUTTON_KEY] : undefined;
  return typeof fallbackText === 'string' ? fallbackText : null;
}

function isTextMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
