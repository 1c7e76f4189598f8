/*
 * Merges the service tables into one map from name to entry as the module loads. The same list of
 * tables feeds a type check that holds their keys against the contract's names. A name found in
 * two tables therefore stops the import, while a contract name found in none stops compilation.
 */
import type { ConsoleName } from '@lunvale/contract/console';
import type { ServiceName } from '@lunvale/contract/names';
import type { ServiceEntry, ServiceTable } from './entry.js';
import { accountServices } from './services/account.js';
import { caseServices } from './services/cases/index.js';
import { closingServices } from './services/closing/index.js';
import { ownDataServices } from './services/own-data/index.js';
import { consoleServices } from './services/console/index.js';
import { contentServices } from './services/content.js';
import { courseServices } from './services/courses/index.js';
import { evaluationServices } from './services/evaluation.js';
import { helpServices } from './services/help-articles/index.js';
import { forumServices } from './services/forum/index.js';
import { liveServices } from './services/live/index.js';
import { measurementServices } from './services/measurement/index.js';
import { messageServices } from './services/messages/index.js';
import { pointsServices } from './services/points/index.js';
import { profileServices } from './services/profile.js';
import { studyServices } from './services/study/index.js';
import { uploadServices } from './services/uploads/index.js';

export type { ServiceEntry } from './entry.js';

export function buildRegistry(tables: ServiceTable[]): ReadonlyMap<string, ServiceEntry> {
  const registry = new Map<string, ServiceEntry>();
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table)) {
      // Map.set would silently replace the earlier entry, and the type check below cannot notice:
      // a union of keys holds a repeated name once.
      if (registry.has(name)) throw new Error(`Service ${name} is registered twice`);
      registry.set(name, entry);
    }
  }
  return registry;
}

const tables = [
  accountServices,
  profileServices,
  uploadServices,
  contentServices,
  measurementServices,
  courseServices,
  studyServices,
  liveServices,
  caseServices,
  messageServices,
  evaluationServices,
  pointsServices,
  helpServices,
  forumServices,
  closingServices,
  ownDataServices,
  consoleServices,
] as const;

/**
 * The conditional takes the keys table by table. A plain keyof on the union gives only shared
 * keys: for tables {a, b} and {c} it is never, where this gives a | b | c.
 */
type Served = (typeof tables)[number] extends infer T ? (T extends unknown ? keyof T : never) : never;

// Every name the contract declares is served: a name the phone or the console calls and no
// table answers fails here, at compile time.
type Unserved = Exclude<ServiceName | ConsoleName, Served>;
/**
 * With no name left over the type is true. If "x" is left it becomes { 'no table serves': 'x' },
 * which true does not fit, so the error shows the name.
 */
const everyNameServed: [Unserved] extends [never] ? true : { 'no table serves': Unserved } = true;
void everyNameServed;

/** Every service name the endpoint answers. */
export const registry = buildRegistry([...tables]);
