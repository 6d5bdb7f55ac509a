/*
 * Runs the walk from `journey-walk` once, with `relayed` set to false.
 */
import { journeyTest } from './journey-walk';

journeyTest(
  'a rider joins two businesses, works offers and jobs with the signal coming and going, and ends the shift',
  { relayed: false },
);
