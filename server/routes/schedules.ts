// Scheduled snapshots: the list, save (add, change, pause, resume), run now and delete, for the download center's
// section and for scripts. A schedule is its owner's; an administrator sees and changes every one.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { SETTINGS_LIMITS } from '../../src/core/backend-snapshot/limits.js';
import { findConfig } from '../../src/core/backend-snapshot/settings.js';
import { FREQUENCY_KINDS, frequencyProblem, zonedText, type Frequency } from '../schedules/frequency.js';
import { userConfigsOf } from '../schedules/run-body.js';
import type { ScheduleRunner } from '../schedules/runner.js';
import { readBackendSettings } from '../store/backend-snapshots.js';
import { allowedDatabases } from '../store/grants.js';
import { findPage } from '../store/nav.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import {
  countUserSchedules, deleteSchedule, findSchedule, insertSchedule, listSchedules, updateSchedule, type Schedule, type ScheduleTarget, type StoredFrequency,
} from '../store/schedules.js';
import type { User } from '../store/users.js';
import { refuse, signedInOrRefuse } from './common.js';
import { idSchema, nameSchema, requiredNameSchema } from './schemas.js';

export const SCHEDULE_PATHS = {
  list: '/hs/schedules',
  save: '/hs/schedules/save',
  run: '/hs/schedules/run',
  delete: '/hs/schedules/delete',
} as const;

/** Schedules one user may keep. */
export const MAX_SCHEDULES_PER_USER = 20;
const SCHEDULE_NAME_MAX = 200;
const CRON_MAX = 200;

// One shape for both targets, told apart in the handler: the validator drops unknown keys while it tries a branch.
const targetSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    folder: requiredNameSchema,
    page: requiredNameSchema,
    configId: { type: 'string', minLength: 1, maxLength: SETTINGS_LIMITS.configId },
  },
} as const;

/**
 * Only kind is required here. Whether the other fields suit that kind is left to frequencyProblem,
 * which the save handler calls after frequencyOf has dropped the fields the kind does not use.
 */
const frequencySchema = {
  type: 'object',
  required: ['kind'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: FREQUENCY_KINDS },
    time: { type: 'string', maxLength: 5 },
    weekdays: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
    day: { type: 'integer', minimum: 1, maximum: 31 },
    cron: { type: 'string', maxLength: CRON_MAX },
  },
} as const;

/**
 * A body with an id changes that schedule, one without adds a new one. Pausing and resuming take
 * the same route, so they too must send name, target and frequency in full.
 */
const saveSchema = {
  type: 'object',
  required: ['name', 'target', 'frequency', 'enabled'],
  additionalProperties: false,
  properties: {
    id: idSchema,
    name: { ...nameSchema, minLength: 1, maxLength: SCHEDULE_NAME_MAX },
    target: targetSchema,
    frequency: frequencySchema,
    enabled: { type: 'boolean' },
  },
} as const;

const idBodySchema = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } as const;

/** The target as exactly one of its two forms, or null when it is neither. */
function targetOf(body: FromSchema<typeof targetSchema>): ScheduleTarget | null {
  // One of the two fields is enough to count as the page form, so that mixed or half-filled
  // targets match neither return below. With folder and configId both set, page is true: the first
  // return fails on configId, the second on page, and the result is null.
  const page = body.folder !== undefined || body.page !== undefined;
  if (page && body.configId === undefined && body.folder !== undefined && body.page !== undefined) return { folder: body.folder, page: body.page };
  if (!page && body.configId !== undefined) return { configId: body.configId };
  return null;
}

/** Only the fields the kind uses are kept. */
function frequencyOf(body: FromSchema<typeof frequencySchema>): StoredFrequency {
  switch (body.kind) {
    case 'daily': return { kind: 'daily', time: body.time };
    // The list is copied before sorting because sort works in place and would reorder the request
    // body. Days sent as [5, 1, 3] are stored as [1, 3, 5]; a missing list becomes an empty one,
    // which frequencyProblem gets to judge.
    case 'weekly': return { kind: 'weekly', time: body.time, weekdays: [...(body.weekdays ?? [])].sort((a, b) => a - b) };
    case 'monthly': return { kind: 'monthly', time: body.time, day: body.day };
    case 'cron': return { kind: 'cron', cron: body.cron?.trim() };
  }
}

/** Why the owner cannot schedule the target, or null when they can: the page and its sources, or their configuration. */
async function targetProblem(db: AppContext['db'], ownerId: number, target: ScheduleTarget): Promise<[number, string] | null> {
  // The presence of the key tells the two forms apart, which works because targetOf builds each
  // form with its own keys only.
  if ('folder' in target) {
    const page = await findPage(db, target.folder, target.page);
    if (!page) return [404, MESSAGES.pageUnknown];
    if (!await holdsEvery(db, await allowedDatabases(db, ownerId), pageDatabases(page))) return [403, MESSAGES.databaseNotAllowed];
    return null;
  }
  // Only the owner's configurations are searched, so an administrator editing someone else's
  // schedule cannot point it at a configuration of their own.
  return findConfig(userConfigsOf(await readBackendSettings(db, ownerId)), target.configId) ? null : [404, MESSAGES.scheduleConfigUnknown];
}

/** A schedule as the list gives it: times as ISO 8601 text in the schedules' zone. */
function listed(schedule: Schedule, zone: string) {
  const last = schedule.lastRun;
  return {
    id: schedule.id, name: schedule.name, owner: schedule.owner, target: schedule.target, frequency: schedule.frequency, enabled: schedule.enabled,
    nextRun: schedule.enabled && schedule.nextRun !== null ? zonedText(schedule.nextRun, zone) : null,
    lastRun: last ? { dueAt: zonedText(last.dueAt, zone), status: last.status, message: last.message, url: last.url, finishedAt: last.finishedAt === null ? null : zonedText(last.finishedAt, zone) } : null,
  };
}

/**
 * Registers the four routes over one shared runner. Each handler settles the user first; those
 * that name an existing schedule then pass changeableOrRefuse before they touch it. Saving and
 * deleting call runner.changed() once the store has been written.
 */
export function scheduleRoutes(app: FastifyInstance, { db, settings }: AppContext, runner: ScheduleRunner): void {
  const zone = settings.scheduleTimeZone;

  /** The schedule when the user may change it (its owner, or an administrator); otherwise null, once 404 is sent. */
  async function changeableOrRefuse(user: User, id: number, reply: FastifyReply): Promise<Schedule | null> {
    const schedule = await findSchedule(db, id);
    // Another user's schedule is not told apart from one that does not exist.
    if (schedule && (schedule.userId === user.id || user.isAdmin)) return schedule;
    // The result is dropped because callers return the reply themselves; null tells them that the
    // answer has been sent.
    void refuse(reply, 404, MESSAGES.scheduleNotFound);
    return null;
  }

  app.get(SCHEDULE_PATHS.list, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    // Null in place of a user id asks for the schedules of all owners.
    const schedules = await listSchedules(db, user.isAdmin ? null : user.id);
    return { success: true, timeZone: zone, schedules: schedules.map((schedule) => listed(schedule, zone)) };
  });

  app.post<{ Body: FromSchema<typeof saveSchema> }>(SCHEDULE_PATHS.save, { schema: { body: saveSchema } }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    const { body } = request;
    const target = targetOf(body.target);
    if (!target) return refuse(reply, 400, MESSAGES.scheduleTargetMissing);
    const frequency = frequencyOf(body.frequency);
    // The cast is needed because frequencyOf may leave fields undefined. This check has to come
    // before nextDue below, which is given the same frequency.
    const problem = frequencyProblem(frequency as Frequency, zone);
    if (problem) return refuse(reply, 400, problem);
    const existing = body.id === undefined ? null : await changeableOrRefuse(user, body.id, reply);
    // A null existing has two meanings: without an id it means a schedule is being added, with an
    // id it means the 404 has gone out and nothing more may be sent.
    if (body.id !== undefined && !existing) return reply;
    // The target is checked against the owner's grants, not the editor's. When administrator 1
    // saves a schedule of user 7, ownerId is 7 and the schedule stays with user 7.
    const ownerId = existing?.userId ?? user.id;
    const refused = await targetProblem(db, ownerId, target);
    if (refused) return refuse(reply, ...refused);
    const now = runner.now();
    // Worked out afresh from now on every save, even if only the name changed; a paused schedule
    // stores null.
    const nextRun = body.enabled ? runner.nextDue({ frequency }, now) : null;
    const fields = { name: body.name, target, frequency, enabled: body.enabled, nextRun };
    let id: number;
    if (existing) {
      // The schedule can be deleted between the lookup and this update, hence the second 404.
      if (!await updateSchedule(db, existing.id, fields, now)) return refuse(reply, 404, MESSAGES.scheduleNotFound);
      id = existing.id;
    } else {
      // The limit applies to adding only, so a user at the limit can still change what they have.
      // With 19 schedules one more is accepted, with 20 the request is refused.
      if (await countUserSchedules(db, user.id) >= MAX_SCHEDULES_PER_USER) return refuse(reply, 400, MESSAGES.scheduleTooMany.replace('{n}', String(MAX_SCHEDULES_PER_USER)));
      id = await insertSchedule(db, user.id, fields, now);
    }
    // Comes after the write, so that a runner reading the store in response finds the saved row.
    runner.changed();
    return { success: true, id, nextRun: nextRun === null ? null : zonedText(nextRun, zone) };
  });

  app.post<{ Body: FromSchema<typeof idBodySchema> }>(SCHEDULE_PATHS.run, { schema: { body: idBodySchema } }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    if (!await changeableOrRefuse(user, request.body.id, reply)) return reply;
    // The run is awaited, so the request stays open until there is an outcome; a failed one brings
    // its own status and text.
    const outcome = await runner.runNow(request.body.id);
    if (!outcome.ok) return refuse(reply, outcome.status, outcome.text);
    return { success: true, url: outcome.url };
  });

  app.post<{ Body: FromSchema<typeof idBodySchema> }>(SCHEDULE_PATHS.delete, { schema: { body: idBodySchema } }, async (request, reply) => {
    const user = signedInOrRefuse(request, reply);
    if (!user) return reply;
    if (!await changeableOrRefuse(user, request.body.id, reply)) return reply;
    // False when another request removed the schedule after the check above; the runner is then
    // not notified from here.
    if (!await deleteSchedule(db, request.body.id)) return refuse(reply, 404, MESSAGES.scheduleNotFound);
    runner.changed();
    return { success: true };
  });
}
