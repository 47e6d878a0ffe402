/**
 * The brewery's contact details, as its own documents, mails and map print them. The contact
 * screen shows them; change them here and nowhere else.
 */
export const BREWERY_CONTACT = {
  name: 'Brouwerij Kolvaart',
  postbox: 'Postbus 1898',
  postcode: '1234 KV',
  town: 'Kolhaven',
  office: {
    street: 'Kolvaartkade 12',
    phone: '012 - 345 67 89',
    fax: '012 - 345 67 81',
    email: 'verkoop@kolvaart.nl',
    kvk: '12345678',
  },
  venue: {
    name: 'Proeflokaal Kolvaart',
    tagline: 'Vers van de tap, aan de kade',
    street: 'Kolvaartkade 12',
    phone: '012 - 345 67 88',
    email: 'proeflokaal@kolvaart.nl',
  },
} as const;

/** The Netherlands' calling code, put before a national number without its leading 0. */
const COUNTRY_CODE = '+31';

/**
 * A Dutch number as the dialler takes it: "012 - 345 67 88" becomes "+31123456788". Anything
 * but digits is dropped; a number without the leading 0 of the national form is refused.
 */
export function internationalNumber(national: string): string {
  const digits = national.replace(/\D/g, '');
  if (!/^0[1-9]\d{8}$/.test(digits)) {
    throw new Error(`not a Dutch national number: ${national}`);
  }
  return COUNTRY_CODE + digits.slice(1);
}
