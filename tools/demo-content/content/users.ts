// The demo account. Its password is not part of the catalogue: the server sets it from its own
// setting when it loads the demo data.

export const USERS = [
  {
    username: 'demo@kolvaart.nl',
    firstname: 'Sanne',
    lastname: 'de Vries',
    company: 'Brouwerij Kolvaart',
    phone: '06 - 12 34 56 78',
    role: 'Accountmanager',
    email_to_text:
      'Beste klant,\n\n' +
      'Hartelijk dank voor het prettige gesprek. Hierbij stuur ik u, zoals afgesproken, de productinformatie van Brouwerij Kolvaart.\n\n' +
      'Heeft u nog vragen of wilt u een proeverij voor uw team inplannen? Bel of mail mij gerust.\n\n' +
      // The mail list signs with the rep's name on the line after this text, so it ends here.
      'Met vriendelijke groet,\n',
  },
];
