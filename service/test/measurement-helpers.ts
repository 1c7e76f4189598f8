/*
 * Wraps the measurement calls of a test server in typed functions, so that tests deal with sheets
 * and entries instead of raw requests. A test usually finds a measurement by its kind, loads its
 * sheet, builds entries from that and posts them. The session is passed to each service call, so
 * one set of calls can serve several users.
 */
import type { TestServer, Session } from './helpers/server.js';

export interface SheetQuestion {
  id: number;
  type: string;
  title: string;
  number: number;
  question_option: { id: number; name: string; content: string }[];
  question_key: string;
  answer2: string[];
}

export interface Sheet {
  data: SheetQuestion[];
  celiang: Record<string, unknown>;
}

/**
 * Both fields are unknown so that tests can also post ids and values of the wrong type.
 */
export type Entry = { id: unknown; value: unknown };

/** The measurement service calls of one test server, as the test pages make them. */
export function measurementCalls(t: TestServer) {
  // Held in a constant so that one call can use another, as the search by kind uses the catalogue.
  const calls = {
    async catalogue(s: Session, page = 1) {
      return (await t.call('App.User_User.Celiang', { ...s, page })).body.data;
    },
    async measurementId(s: Session, type: string): Promise<number> {
      // Searches only the first catalogue page and takes the first match; a kind found only on a
      // later page ends in the error below.
      const list = (await calls.catalogue(s)).data as { id: number; type: string }[];
      const found = list.find((m) => m.type === type);
      if (!found) throw new Error(`no measurement of kind ${type}`);
      return found.id;
    },
    async sheet(s: Session, id: number): Promise<Sheet> {
      const { body } = await t.call('App.User_User.Getceliang', { ...s, id });
      // A refusal throws here, as a test cannot go on without its sheet. Posting and reporting
      // return the reply as it is, so tests can check its code.
      if (body.data.code !== 0) throw new Error(`Getceliang refused: ${body.data.msg}`);
      return body.data.data as Sheet;
    },
    async post(s: Session, id: number, entries: Entry[] | string) {
      // Text is sent untouched, which lets a test post malformed data; a list is turned into JSON
      // first.
      const data = typeof entries === 'string' ? entries : JSON.stringify(entries);
      return (await t.call('App.User_User.Postceliang', { ...s, id, data }, { method: 'POST' })).body.data;
    },
    async report(s: Session, id: unknown) {
      return (await t.call('App.User_User.Getceliangreport', { ...s, id })).body.data;
    },
    async reportCount(): Promise<number> {
      const row = await t.app.db
        .selectFrom('measurement_reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as text or a bigint, so it is converted. An empty
      // table still gives a row, with 0.
      return Number(row.n);
    },
  };
  return calls;
}

/** Answers each question with the option at the position `pick` gives (0 = first). */
export const pickOptions = (sheet: Sheet, pick: (q: SheetQuestion, index: number) => number): Entry[] =>
  sheet.data.map((q, i) => ({ id: q.id, value: q.question_option[pick(q, i)].id }));
