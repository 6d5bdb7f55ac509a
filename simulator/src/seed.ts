import type { Business } from './store';

/**
 * The businesses every simulator starts with. They differ where the app must cope with
 * both: fail rules, cash limits, pay models and whether a photo may prove a delivery.
 */
export const SEED_BUSINESSES: readonly Business[] = [
  {
    slug: 'mama-put',
    name: 'Mama Put Kitchen',
    joinCode: '7K3Q9P',
    orderPrefix: 'MP',
    branches: [
      {
        id: 'yaba',
        code: 'YAB',
        name: 'Yaba',
        address: '12 Herbert Macaulay Way, Yaba',
        landmark: 'Opposite Yaba bus stop',
        phone: '+2348031000001',
        lat: 6.509531,
        lng: 3.371134,
      },
      {
        id: 'lekki',
        code: 'LEK',
        name: 'Lekki Phase 1',
        address: '4 Admiralty Way, Lekki Phase 1',
        landmark: 'Beside the Circle Mall gate',
        phone: '+2348031000002',
        lat: 6.447809,
        lng: 3.472346,
      },
    ],
    minCalls: 2,
    minWaitMinutes: 5,
    codLimitKobo: 2_000_000,
    payModel: 'per_delivery',
    perDeliveryKobo: 80_000,
    photoAllowed: true,
  },
  {
    slug: 'suya-spot',
    name: 'Suya Spot',
    joinCode: 'SUYA24',
    orderPrefix: 'SS',
    branches: [
      {
        id: 'ikeja',
        code: 'IKJ',
        name: 'Ikeja GRA',
        address: '21 Isaac John Street, Ikeja GRA',
        landmark: 'Near the Ikeja City Mall roundabout',
        phone: '+2348052000001',
        lat: 6.577366,
        lng: 3.353541,
      },
      {
        id: 'surulere',
        code: 'SUR',
        name: 'Surulere',
        address: '7 Adeniran Ogunsanya Street, Surulere',
        landmark: 'Across from the National Stadium',
        phone: '+2348052000002',
        lat: 6.494123,
        lng: 3.356881,
      },
    ],
    minCalls: 3,
    minWaitMinutes: 10,
    codLimitKobo: 5_000_000,
    payModel: 'salaried',
    perDeliveryKobo: 0,
    photoAllowed: false,
  },
];

/** Customers for orders made without one: real Lagos places, made-up people. */
export const SAMPLE_CUSTOMERS = [
  {
    name: 'Adaeze Okafor',
    phone: '+2348091234501',
    line: '15 Akerele Street',
    area: 'Surulere',
    landmark: 'Blue gate after the pharmacy',
    lat: 6.4979,
    lng: 3.3543,
  },
  {
    name: 'Tunde Bakare',
    phone: '+2348091234502',
    line: '3 Ogunlana Drive',
    area: 'Surulere',
    landmark: 'Behind the filling station',
    lat: 6.4921,
    lng: 3.3488,
  },
  {
    name: 'Ngozi Eze',
    phone: '+2348091234503',
    line: '28 Adeola Odeku Street',
    area: 'Victoria Island',
    landmark: 'Glass tower, ask for the front desk',
    lat: 6.4302,
    lng: 3.4216,
  },
  {
    name: 'Ibrahim Musa',
    phone: '+2348091234504',
    line: '9 Allen Avenue',
    area: 'Ikeja',
    landmark: 'Above the phone shop',
    lat: 6.6018,
    lng: 3.3515,
  },
] as const;
