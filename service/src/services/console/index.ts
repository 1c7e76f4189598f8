import { auditServices } from './audit/list.js';
import { bulletinServices } from './bulletins.js';
import { consoleCaseServices } from './cases/index.js';
import { courseServices } from './courses.js';
import { importServices } from './import/index.js';
import { lessonServices } from './lessons.js';
import { measurementServices } from './measurements.js';
import { pictureServices } from './media/pictures.js';
import { peopleServices } from './people.js';
import { schoolServices } from './schools.js';
import { textServices } from './texts.js';
import { sessionServices } from './session.js';
import { forumConsoleServices } from './forum/index.js';
import { liveConsoleServices } from './lives/index.js';
import { ledgerServices } from './points.js';
import { closingRequestServices } from './closing.js';

/** Every console name: each one built by consoleService, refused unless its permission reaches. */
export const consoleServices = {
  ...sessionServices,
  ...schoolServices,
  ...peopleServices,
  ...importServices,
  ...courseServices,
  ...lessonServices,
  ...pictureServices,
  ...bulletinServices,
  ...textServices,
  ...measurementServices,
  ...auditServices,
  ...consoleCaseServices,
  ...forumConsoleServices,
  ...liveConsoleServices,
  ...ledgerServices,
  ...closingRequestServices,
};
