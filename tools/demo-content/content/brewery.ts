// The brewery's own details, as its documents, mails and news print them.

export const BREWERY = {
  name: 'Brouwerij Kolvaart',
  street: 'Kolvaartkade 12',
  postcode: '1234 KV',
  town: 'Kolhaven',
  phone: '012 - 345 67 89',
  servicePhone: '012 - 345 67 80',
  sales: 'verkoop@kolvaart.nl',
  web: 'www.kolvaart.nl',
} as const;
