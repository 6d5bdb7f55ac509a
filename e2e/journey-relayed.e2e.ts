import { journeyTest } from './journey-walk';

// The same journey as a deployed web build makes it: every call and live socket through the
// web host, to a business server that answers no CORS and takes only the contract's headers.
journeyTest(
  'through the web host, against a server of the contract alone, a rider joins, works and ends the shift',
  { relayed: true },
);
