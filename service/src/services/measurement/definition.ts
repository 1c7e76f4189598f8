/*
 * Loads a measurement with its questions and options and keeps it in memory per database handle.
 * `load` runs three queries and joins their rows in code; `measurementDefinition` stores the
 * promise instead of the result, so calls arriving during a load share it. Callers all receive the
 * same object and must not change it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface OptionDef {
  id: number;
  name: string;
  content: string;
  score: number;
  dimension: number | null;
}

export interface QuestionDef {
  id: number;
  number: number;
  type: string;
  title: string;
  answer2: string[];
  factor: number | null;
  /** In display order. */
  options: OptionDef[];
}

export interface MeasurementDef {
  id: number;
  type: string;
  title: string;
  content: string;
  textnote: string;
  textnote1: string;
  tt: string;
  /** In the order they are asked. */
  questions: QuestionDef[];
}

/**
 * JSON that is not a list gives no labels; text that is not JSON throws and fails the whole load.
 */
function parseLabels(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

async function load(db: Kysely<Database>, id: number): Promise<MeasurementDef | null> {
  const m = await db
    .selectFrom('measurements')
    .select(['id', 'type', 'title', 'content', 'textnote', 'textnote1', 'tt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!m) return null;
  const questions = await db
    .selectFrom('measurement_questions')
    .select(['id', 'number', 'type', 'title', 'answer2', 'factor'])
    .where('measurement_id', '=', id)
    .orderBy('number')
    .execute();
  const options = await db
    .selectFrom('measurement_options')
    .innerJoin('measurement_questions', 'measurement_questions.id', 'measurement_options.question_id')
    .select([
      'measurement_options.id',
      'measurement_options.question_id',
      'measurement_options.name',
      'measurement_options.content',
      'measurement_options.score',
      'measurement_options.dimension',
    ])
    .where('measurement_questions.measurement_id', '=', id)
    .orderBy('measurement_options.question_id')
    .orderBy('measurement_options.position')
    .execute();
  // Rows arrive sorted by position within each question, and appending them keeps that display
  // order. A question without options gets an empty list below.
  const byQuestion = new Map<number, OptionDef[]>();
  for (const { question_id, ...option } of options) {
    const list = byQuestion.get(question_id) ?? [];
    list.push(option);
    byQuestion.set(question_id, list);
  }
  return {
    ...m,
    questions: questions.map((q) => ({ ...q, answer2: parseLabels(q.answer2), options: byQuestion.get(q.id) ?? [] })),
  };
}

// The catalogue is written only by the seed, so a definition once found stays valid for the
// life of the database handle; scoring a 90-item test would otherwise re-read ~540 rows.
const cache = new WeakMap<Kysely<Database>, Map<number, Promise<MeasurementDef | null>>>();

/** The measurement with its questions and options, or null. */
export function measurementDefinition(db: Kysely<Database>, id: number): Promise<MeasurementDef | null> {
  let byId = cache.get(db);
  if (!byId) {
    byId = new Map();
    cache.set(db, byId);
  }
  const known = byId.get(id);
  if (known) return known;
  const loading = load(db, id);
  byId.set(id, loading);
  const forget = () => byId.delete(id);
  // A load that found nothing or failed is dropped, so the next call queries again. Passing
  // `forget` as the rejection handler also keeps this side chain from raising an unhandled
  // rejection; the caller still sees the error through `loading`.
  loading.then((def) => def ?? forget(), forget);
  return loading;
}
