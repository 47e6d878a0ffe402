/*
 * Checks the conversion of national phone numbers to dialling form, and compares the app's contact
 * details with the demo content, which is written down separately, so a change to one alone fails
 * here.
 */
import { BREWERY } from '../../../tools/demo-content/content/brewery';
import { BREWERY_CONTACT, internationalNumber } from './brewery-contact';

describe('internationalNumber', () => {
  it.each([
    ['012 - 345 67 88', '+31123456788'],
    ['020-1234567', '+31201234567'],
    ['(0123) 45 67 89', '+31123456789'],
    ['06 - 12 34 56 78', '+31612345678'],
  ])('dials %s as %s', (national, dialled) => {
    expect(internationalNumber(national)).toBe(dialled);
  });

  // After stripping, a number must have ten digits, a 0 and then a non-zero digit: "012 - 345 67"
  // leaves eight, "012 - 345 67 889" eleven, and "+31 12 345 67 88" starts with 3.
  it.each(['+31 12 345 67 88', '12 345 67 88', '012 - 345 67', '012 - 345 67 889', ''])(
    'refuses %j, which is no national number',
    (text) => {
      expect(() => internationalNumber(text)).toThrow(/not a Dutch national number/);
    },
  );
});

describe('the contact details', () => {
  it("are those the brewery's own documents print", () => {
    expect(BREWERY_CONTACT).toMatchObject({
      name: BREWERY.name,
      postcode: BREWERY.postcode,
      town: BREWERY.town,
      office: { street: BREWERY.street, phone: BREWERY.phone, email: BREWERY.sales },
    });
  });

  it('give every number a form the dialler takes', () => {
    for (const number of [
      BREWERY_CONTACT.office.phone,
      BREWERY_CONTACT.office.fax,
      BREWERY_CONTACT.venue.phone,
    ]) {
      expect(() => internationalNumber(number)).not.toThrow();
    }
  });
});
