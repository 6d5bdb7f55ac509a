/*
 * Makes up plausible random orders to keep a demo supplied. The dispatcher passes in a business
 * and its seeded random source, and hands the plain request it gets back to order creation;
 * nothing is stored here. Each choice is drawn in turn from that one source, so adding, removing
 * or moving a draw changes the orders that follow from the same seed.
 */
import type { NewOrder } from './dispatch';
import type { SeededRandom } from './random';
import type { Business, Customer } from './store';

/** Customers of the demo's orders: real Lagos areas and streets, made-up people. */
export const DEMO_CUSTOMERS: readonly Customer[] = [
  {
    name: 'Chiamaka Nwosu',
    phone: '+2348091234511',
    line: '42 Commercial Avenue',
    area: 'Yaba',
    landmark: 'Yellow building beside the bank',
    lat: 6.5068,
    lng: 3.3779,
  },
  {
    name: 'Segun Adeyemi',
    phone: '+2348091234512',
    line: '6 Bode Thomas Street',
    area: 'Surulere',
    landmark: 'Upstairs, above the bakery',
    lat: 6.4863,
    lng: 3.3562,
  },
  {
    name: 'Funke Alabi',
    phone: '+2348091234513',
    line: '17 Obafemi Awolowo Way',
    area: 'Ikeja',
    landmark: 'Gate with the green awning',
    lat: 6.5964,
    lng: 3.3425,
  },
  {
    name: 'Emeka Obi',
    phone: '+2348091234514',
    line: '3 Fola Osibo Road',
    area: 'Lekki',
    landmark: 'Estate gate, tell security the flat number',
    lat: 6.4433,
    lng: 3.4795,
  },
  {
    name: 'Aisha Bello',
    phone: '+2348091234515',
    line: '11 Awolowo Road',
    area: 'Ikoyi',
    landmark: 'Opposite the church car park',
    lat: 6.4478,
    lng: 3.4296,
  },
  {
    name: 'Kunle Ogunleye',
    phone: '+2348091234516',
    line: '25 Ajose Adeogun Street',
    area: 'Victoria Island',
    landmark: 'Office block, ask at reception',
    lat: 6.4336,
    lng: 3.4292,
  },
  {
    name: 'Blessing Etim',
    phone: '+2348091234517',
    line: '8 Diya Street',
    area: 'Gbagada',
    landmark: 'Black gate after the school',
    lat: 6.5546,
    lng: 3.3891,
  },
  {
    name: 'Yusuf Lawal',
    phone: '+2348091234518',
    line: '14 Ikorodu Road',
    area: 'Maryland',
    landmark: 'Behind the shopping mall',
    lat: 6.5714,
    lng: 3.3662,
  },
];

/** About one order in three carries cash to collect. */
export const CASH_CHANCE = 1 / 3;
const NAIRA = 100;
const PAY_STEP_KOBO = 100 * NAIRA;
/**
 * The number of possible extras, zero included: 0 to 7 steps, so ₦0 to ₦700 on top of the
 * business's rate.
 */
const PAY_STEPS = 8;
const CASH_STEP_KOBO = 500 * NAIRA;
const CASH_STEPS = { from: 5, count: 26 } as const;
/**
 * `count` includes the start, so this gives 5 to 20 minutes, not 5 to 21.
 */
const READY_MINUTES = { from: 5, count: 16 } as const;

function pick<T>(random: SeededRandom, items: readonly T[]): T {
  // With 8 items and a draw of 0.99, floor(7.92) gives index 7, the last one. An empty list gives
  // undefined, so a business without branches throws below.
  const item = items[Math.floor(random.next() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

const between = (random: SeededRandom, range: { from: number; count: number }) =>
  range.from + Math.floor(random.next() * range.count);

/**
 * A new order as a business would send one: a branch, a customer somewhere in Lagos, the
 * rider's pay (a salaried business pays nothing per order), sometimes cash to collect
 * (₦2,500 to ₦15,000), ready now or in a few minutes.
 */
export function demoOrder(
  random: SeededRandom,
  business: Business,
  options: { mayCarryCash: boolean },
): NewOrder {
  const branch = pick(random, business.branches);
  const customer = pick(random, DEMO_CUSTOMERS);
  // A draw of 0.5 adds 4 steps, or ₦400. The explicit 0 matters: leaving the pay out would make
  // order creation fall back to the per-delivery rate.
  const payKobo =
    business.payModel === 'per_delivery'
      ? business.perDeliveryKobo + Math.floor(random.next() * PAY_STEPS) * PAY_STEP_KOBO
      : 0;
  // When the rider may not carry cash, the short circuit skips this draw too, so later draws shift
  // for the same seed.
  const hasCash = options.mayCarryCash && random.next() < CASH_CHANCE;
  const codKobo = hasCash ? between(random, CASH_STEPS) * CASH_STEP_KOBO : 0;
  const isReady = random.next() < 0.5;
  return {
    branchId: branch.id,
    customer,
    payKobo,
    codKobo,
    ...(isReady ? { ready: true } : { readyInMinutes: between(random, READY_MINUTES) }),
  };
}
