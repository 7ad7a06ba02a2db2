import type { Feature } from '../feature.ts';
import { appLife } from './app-life.ts';
import { association } from './association.ts';
import { calls } from './calls.ts';
import { infoPages } from './info-pages.ts';
import { phone } from './phone.ts';
import { recording } from './recording.ts';
import { relayBasics } from './relay-basics.ts';
import { ttaFeature } from './tta.ts';
import { visio } from './visio.ts';

/**
 * Every feature of the simulator, in the order they are registered: recording first, so that its
 * hook records (and answers from the script) every relay request before a feature's own route.
 */
export const FEATURES: ReadonlyArray<Feature<unknown>> = [
  recording,
  phone,
  appLife,
  relayBasics,
  infoPages,
  association,
  calls,
  ttaFeature,
  visio,
];
