// Service tables held against the contract at compile time: every name a table serves is one
// the contract declares, the fields its schema reads are the fields the contract lets a caller
// send, and what it answers is the record the contract promises. A change on either side that
// breaks the agreement fails the type check of both.
import type { z } from 'zod';
import type { Calls as ConsoleCalls } from '@lunvale/contract/console';
import type { PhoneFields } from '@lunvale/contract/fields';
import type { ServiceName } from '@lunvale/contract/names';
import type { ReplyOf } from '@lunvale/contract/replies';
import type { InputSchema, ServiceEntry } from './entry.js';
import type { Answer, EncodedJson, Refusal, ServiceResult } from './reply.js';

/** One name as the contract states it; `fields` absent where the contract leaves them open. */
interface Agreement {
  fields?: object | undefined;
  data: unknown;
  extras: object;
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** `Record<string, never>` is how the contract says "no fields". */
type Declared<F> = string extends keyof F ? Record<never, never> : F;

type RequiredKeys<T> = { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K }[keyof T];

// The same fields of the same types; a field the service cannot do without is one the contract
// makes every caller send (the service may fill in what a caller leaves out).
type FieldsAgree<F, Read> =
  Same<keyof Declared<F>, keyof Read> extends true
    ? Same<Required<Declared<F>>, Required<Read>> extends true
      ? [RequiredKeys<Read>] extends [RequiredKeys<Declared<F>>]
        ? true
        : false
      : false
    : false;

/** What travels: a record kept read-only in the service is the same record on the wire. */
type Wire<T> = T extends readonly (infer U)[]
  ? Wire<U>[]
  : T extends object
    ? { -readonly [K in keyof T]: Wire<T[K]> }
    : T;

/** A payload sent as encoded JSON is held as the record it encodes. */
type Payload<D> = Wire<D extends EncodedJson<infer T> ? T : D>;

// Each answer is held against the promised payload and extras on its own; a refusal promises
// nothing, and a result typed only as some ServiceResult cannot be held against anything.
type AnswersAgree<R, A extends Agreement> = R extends Refusal
  ? true
  : R extends Answer<infer D, infer E>
    ? [Payload<D>] extends [A['data']]
      ? [Wire<Omit<E, 'code' | 'msg' | 'data'>>] extends [A['extras']]
        ? true
        : false
      : false
    : false;

type EntryAgrees<T, A extends Agreement> =
  T extends ServiceEntry<infer S extends InputSchema, infer R extends ServiceResult>
    ? (A['fields'] extends object ? FieldsAgree<A['fields'], z.input<S>> : true) extends true
      ? [AnswersAgree<R, A>] extends [true]
        ? true
        : false
      : false
    : false;

type Checked<T, Agreements> = {
  [N in keyof T]: N extends keyof Agreements
    ? Agreements[N] extends Agreement
      ? EntryAgrees<T[N], Agreements[N]> extends true
        ? T[N]
        : { 'differs from the contract': N }
      : never
    : { 'is no name of the contract': N };
};

/** The phone's names: the reply records the contract keeps for them. */
type PhoneAgreements = {
  [N in ServiceName]: {
    fields: N extends keyof PhoneFields ? PhoneFields[N] : undefined;
    data: ReplyOf<N>['data']['data'];
    extras: Omit<ReplyOf<N>['data'], 'code' | 'msg' | 'data'>;
  };
};

/** The console's names, with the fields each takes. */
type ConsoleAgreements = {
  [N in keyof ConsoleCalls]: { fields: ConsoleCalls[N]['fields']; data: ConsoleCalls[N]['reply']; extras: object };
};

/** A table of the phone's service names, checked against the contract. */
export const phoneTable = <T>(table: T & Checked<T, PhoneAgreements>): T => table;

/** A table of the console's service names, checked against the contract. */
export const consoleTable = <T>(table: T & Checked<T, ConsoleAgreements>): T => table;
