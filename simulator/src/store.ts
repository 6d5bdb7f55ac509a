export type PayModel = 'salaried' | 'per_delivery';
export type DriverStatus = 'pending' | 'approved' | 'declined' | 'suspended';
export type JobStatus =
  'unassigned' | 'assigned' | 'collected' | 'delivered' | 'failed' | 'returned' | 'cancelled';
export type OfferState = 'open' | 'accepted' | 'declined' | 'expired' | 'taken_back';
export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

export const ID_KINDS = ['nin', 'drivers_licence', 'voters_card', 'passport'] as const;
export type IdKind = (typeof ID_KINDS)[number];
export const VEHICLE_KINDS = ['motorbike', 'tricycle', 'car', 'van', 'bicycle', 'on_foot'] as const;
export type VehicleKind = (typeof VEHICLE_KINDS)[number];

export interface Branch {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly address: string;
  readonly landmark: string;
  readonly phone: string;
  readonly lat: number;
  readonly lng: number;
}

export interface Business {
  readonly slug: string;
  readonly name: string;
  /** The code part of the join code; the full form is slug + "-" + this. */
  readonly joinCode: string;
  readonly orderPrefix: string;
  readonly branches: readonly Branch[];
  readonly minCalls: number;
  readonly minWaitMinutes: number;
  readonly codLimitKobo: number;
  readonly payModel: PayModel;
  readonly perDeliveryKobo: number;
  readonly photoAllowed: boolean;
}

export interface Photo {
  readonly bytes: Buffer;
  readonly type: PhotoType;
  readonly fileName: string;
  readonly receivedAt: Date;
}

export interface Profile {
  fullName: string;
  idKind: IdKind | '';
  idNumber: string;
  vehicleKind: VehicleKind;
  vehiclePlate: string;
  vehicleColour: string;
  selfie: Photo | null;
  idDocument: Photo | null;
}

/** One phone signed in: its device id, onboarding token and (once approved) app token. */
export interface Session {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceKind: string;
  readonly onboardingToken: string;
  appToken: string | null;
  appTokenExpiresAt: Date | null;
  readonly createdAt: Date;
}

export interface Shift {
  readonly id: string;
  online: boolean;
  readonly startedAt: Date;
  readonly branchId: string;
  lastPingAt: Date | null;
}

export interface Ping {
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly accuracyM: number | null;
  readonly speedKmh: number | null;
  readonly heading: number | null;
  readonly mock: boolean;
  readonly receivedAt: Date;
}

export type ActionOutcome = 'applied' | 'repeat' | 'unchanged' | 'refused';

/** Every job action, handover and offer answer received, with the time the driver gave. */
export interface ActionRecord {
  readonly kind: string;
  readonly jobId: string | null;
  readonly offerId: string | null;
  readonly clientAt: string | null;
  readonly receivedAt: Date;
  readonly outcome: ActionOutcome;
  readonly status: number;
  readonly detail: string | null;
  /** The body's fields as received ("client_at" among them): what a test compares. */
  readonly fields: Readonly<Record<string, unknown>>;
  /** The SHA-256 of an uploaded photo, in hex; none without one. */
  readonly photoSha256: string | null;
}

export interface Driver {
  readonly id: string;
  readonly slug: string;
  readonly phone: string;
  name: string;
  status: DriverStatus;
  note: string;
  readonly profile: Profile;
  readonly sessions: Session[];
  shift: Shift | null;
  readonly pings: Ping[];
  readonly actions: ActionRecord[];
  /** Keys of the actions already applied (job, kind and "client_at"), so repeats are known. */
  readonly applied: Set<string>;
  readonly createdAt: Date;
  /** This rider's own cash limit, in place of the business's (0: no limit). */
  codLimitKobo?: number;
}

export interface Customer {
  readonly name: string;
  readonly phone: string;
  readonly line: string;
  readonly area: string;
  readonly landmark: string;
  readonly lat: number | null;
  readonly lng: number | null;
}

export interface Job {
  readonly id: string;
  readonly orderId: string;
  readonly orderNumber: string;
  readonly slug: string;
  readonly branchId: string;
  readonly customer: Customer;
  readonly codExpectedKobo: number;
  readonly payKobo: number;
  readonly deliveryCode: string;
  readonly createdAt: Date;
  ready: boolean;
  readyEta: Date | null;
  status: JobStatus;
  driverId: string | null;
  /** Riders the job was taken from; they still see it, as given to another rider. */
  readonly formerDriverIds: string[];
  assignedAt: Date | null;
  collectedAt: Date | null;
  arrivedAt: Date | null;
  deliveredAt: Date | null;
  failedAt: Date | null;
  endedAt: Date | null;
  failReason: string | null;
  failNote: string;
  codCollectedKobo: number;
  pod: string;
  podPhoto: Photo | null;
  callAttempts: number;
  codeTriesLeft: number;
}

export interface Offer {
  readonly id: string;
  readonly slug: string;
  readonly jobId: string;
  readonly driverId: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  state: OfferState;
  endedAt: Date | null;
}

export interface Handover {
  readonly id: string;
  readonly slug: string;
  readonly driverId: string;
  readonly branchId: string;
  readonly declaredKobo: number;
  readonly clientAt: string;
  readonly receivedAt: Date;
  state: 'pending' | 'confirmed';
  countedKobo: number | null;
  confirmedAt: Date | null;
}

export interface SmsMessage {
  readonly id: string;
  readonly slug: string;
  readonly phone: string;
  readonly code: string;
  readonly text: string;
  readonly sentAt: Date;
  readonly expiresAt: Date;
}

export interface PendingCode {
  readonly code: string;
  readonly expiresAt: Date;
  wrongTries: number;
}

type IdKindName = 'driver' | 'job' | 'order' | 'offer' | 'handover' | 'shift' | 'sms';

const FIRST_IDS: Record<IdKindName, number> = {
  driver: 1,
  job: 101,
  order: 5001,
  offer: 81,
  handover: 1,
  shift: 1,
  sms: 1,
};

/** The received actions a driver's log keeps unless the simulator is told otherwise. */
export const KEPT_ACTIONS = 1000;

const phoneKey = (slug: string, phone: string) => `${slug}|${phone}`;

/** Everything the simulator knows, in memory. Lookups only; the rules live elsewhere. */
export class Store {
  /** How many received actions each driver's log keeps, the newest; a soak asks for more. */
  constructor(readonly keptActions: number = KEPT_ACTIONS) {}

  readonly businesses = new Map<string, Business>();
  readonly drivers = new Map<string, Driver>();
  readonly jobs = new Map<string, Job>();
  readonly offers = new Map<string, Offer>();
  readonly handovers = new Map<string, Handover>();
  readonly sms: SmsMessage[] = [];
  /** The live SMS code per business and phone. */
  readonly codes = new Map<string, PendingCode>();
  /** When codes were asked for, per business and phone (for the rate limit). */
  readonly codeRequests = new Map<string, number[]>();
  private readonly counters = new Map<IdKindName, number>();
  private orderNumbers = 1000;

  nextId(kind: IdKindName): string {
    const next = this.counters.get(kind) ?? FIRST_IDS[kind];
    this.counters.set(kind, next + 1);
    return String(next);
  }

  nextOrderNumber(business: Business): string {
    this.orderNumbers += 1;
    return `${business.orderPrefix}-${this.orderNumbers}`;
  }

  business(slug: string): Business | undefined {
    return this.businesses.get(slug);
  }

  driversOf(slug: string): Driver[] {
    return [...this.drivers.values()].filter((driver) => driver.slug === slug);
  }

  driverByPhone(slug: string, phone: string): Driver | undefined {
    return this.driversOf(slug).find((driver) => driver.phone === phone);
  }

  jobsOf(slug: string): Job[] {
    return [...this.jobs.values()].filter((job) => job.slug === slug);
  }

  offersOf(driverId: string): Offer[] {
    return [...this.offers.values()].filter((offer) => offer.driverId === driverId);
  }

  handoversOf(driverId: string): Handover[] {
    return [...this.handovers.values()].filter((handover) => handover.driverId === driverId);
  }

  codeKey(slug: string, phone: string): string {
    return phoneKey(slug, phone);
  }

  findSession(
    match: (session: Session) => boolean,
  ): { driver: Driver; session: Session } | undefined {
    for (const driver of this.drivers.values()) {
      const session = driver.sessions.find(match);
      if (session !== undefined) return { driver, session };
    }
    return undefined;
  }
}
