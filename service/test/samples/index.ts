import { caseSamples } from './cases.js';
import { consoleSamples } from './console.js';
import { courseSamples } from './courses.js';
import { forumSamples } from './forum.js';
import { foundationSamples } from './foundation.js';
import { liveSamples } from './live.js';
import { measurementSamples } from './measurement.js';
import { messageSamples } from './messages.js';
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
  ...messageSamples,
  ...userCentreSamples,
  ...forumSamples,
  ...consoleSamples,
};
