import { chooseLanguage, readBackLabel } from './language';

describe('chooseLanguage', () => {
  it.each([
    ['zh', 'zh-TW', 'zh-cmn-Hant'],
    ['zh', 'zh-HK', 'en'],
    ['zh', 'zh-Hans-CN', 'zh-cmn-Hans'],
    ['zh', 'zh-CHT', 'zh-cmn-Hant'],
    ['zh', 'ZH-chs', 'zh-cmn-Hans'],
    ['zh', null, 'en'],
    ['nl', 'nl-NL', 'nl'],
    ['pt', 'pt-BR', 'pt'],
    [null, null, 'en'],
    ['', '', 'en'],
  ])('language %s with culture tag %s gives %s', (language, tag, expected) => {
    expect(chooseLanguage(language, tag)).toBe(expected);
  });
});

describe('readBackLabel', () => {
  const files: Record<string, unknown> = {
    en: { BACK_BUTTON_TEXT: 'Back' },
    nl: { BACK_BUTTON_TEXT: 'Terug' },
    de: { OTHER: 'x' },
    broken: 'not an object',
  };
  const read = (name: string) =>
    name in files ? Promise.resolve(files[name]) : Promise.reject(new Error('404'));

  it.each([
    ['nl', 'Terug'],
    ['de', 'Back'], // the key is missing: taken from the default language's file
    ['pt', null], // no file: the label stays "Terug"
    ['broken', null], // a file that is not a JSON object
  ])('%s gives %s', async (language, expected) => {
    await expect(readBackLabel(language, read)).resolves.toBe(expected);
  });
});
