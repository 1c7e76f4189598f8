import type { Generated } from 'kysely';

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

/** Who may run the whole console: granted on the service's machine, never sent to the phone. */
export interface ConsoleOperatorsTable {
  user_id: number;
  granted_at: string;
}

export interface ConsoleTables {
  schools: SchoolsTable;
  console_operators: ConsoleOperatorsTable;
}
