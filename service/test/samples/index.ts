import { caseSamples } from './cases.js';
import { courseSamples } from './courses.js';
import { foundationSamples } from './foundation.js';
import { liveSamples } from './live.js';
import { measurementSamples } from './measurement.js';
import { studySamples } from './study.js';
import { userCentreSamples } from './usercentre.js';

/**
 * One well-formed input per registered service, used by the registry walk: each field in
 * turn is replaced by a bad value. An area adds its own file here.
 */
export const sampleInput: Record<string, Record<string, unknown>> = {
  ...foundationSamples,
  ...measurementSamples,
  ...courseSamples,
  ...studySamples,
  ...liveSamples,
  ...caseSamples,
  ...userCentreSamples,
};
