import { BusinessAccount } from '../src/models/account';
import type { BusinessAccountFields } from '../src/models/account';
import { DriverMe, Shift } from '../src/models/driver-summary';
import { ActionItem } from '../src/sync/action-item';
import type { ActionItemFields } from '../src/sync/action-item';

/** A driver summary with or without a shift, and the cash the driver holds. */
export const driverMe = (shift: { online: boolean } | null, cashHeldKobo = 0) =>
  new DriverMe({
    payModel: '',
    perDeliveryKobo: 0,
    codLimitKobo: 0,
    shift: shift === null ? null : new Shift(shift),
    cashHeldKobo,
    unpaidKobo: 0,
  });

/** An approved account at mama-put with an app token; any field may be changed. */
export const testAccount = (patch: Partial<BusinessAccountFields> = {}) =>
  new BusinessAccount({
    slug: 'mama-put',
    name: 'Mama Put Kitchen',
    phone: '08031234567',
    deviceId: 'dev-1',
    onboardingToken: 'onb-1',
    status: 'approved',
    apiBase: 'https://app.velodi.ng/api/v1/dispatch/driver/',
    appToken: 'tok-1',
    tokenExpiresAt: null,
    needsSignIn: false,
    ...patch,
  });

/** A pending queued action at mama-put, made at 1970's start; any field may be changed. */
export const queuedAction = (patch: Partial<ActionItemFields> = {}) =>
  new ActionItem({
    id: 1,
    slug: 'mama-put',
    kind: 'collected',
    jobId: null,
    path: '',
    payload: {},
    filePath: null,
    fileField: null,
    clientAt: new Date(0),
    expiresAt: null,
    attempts: 0,
    lastError: null,
    state: 'pending',
    ...patch,
  });
