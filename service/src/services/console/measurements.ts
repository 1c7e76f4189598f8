// The published measurements: switched on or off, with how many reports each has. Their
// questions and scoring keys are published instruments: the console does not edit them.
import { consoleTable } from '../../agreed.js';
import { ok, refuse } from '../../reply.js';
import { ACCESS_MSG, consoleService } from './access.js';
import { CONSOLE_NAMES, type MeasurementRecord } from '@lunvale/contract/console';
import { measurementsInput, switchMeasurementInput } from './inputs.js';

export const MEASUREMENT_MSG = { on: '已开启，手机端可以测量', off: '已关闭，手机端不再显示' } as const;

export const measurementServices = consoleTable({
  [CONSOLE_NAMES.measurements]: consoleService('content:read', measurementsInput, async (_input, { db }) => {
    const rows: MeasurementRecord[] = await db
      .selectFrom('measurements')
      .select(['id', 'title', 'type', 'enabled', 'reports'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows);
  }),

  [CONSOLE_NAMES.switchMeasurement]: consoleService('content:write', switchMeasurementInput, async (input, { db }) => {
    const done = await db
      .updateTable('measurements')
      .set({ enabled: input.enabled })
      .where('id', '=', input.id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return refuse(ACCESS_MSG.notFound);
    return ok({ id: input.id }, input.enabled ? MEASUREMENT_MSG.on : MEASUREMENT_MSG.off);
  }),
});
