// A query worker for the pool's tests whose every job throws what its arguments name, the way a job on a
// source that cannot be reached does; posted back through the workers' own failure message.
import { parentPort } from 'node:worker_threads';
import { Refusal } from '../../server/refusal.js';
import { SourceUnavailable } from '../../server/sources/driver-errors.js';
import { jobFailure, type JobMessage } from '../../server/query/protocol.js';

function thrown(args: unknown): Error {
  const { throws } = args as { throws: 'unavailable' | 'refusal' | 'fault' };
  if (throws === 'unavailable') return new SourceUnavailable('找不到主机 db.example');
  if (throws === 'refusal') return new Refusal(404, '未找到');
  return new Error('a fault in the job');
}

parentPort!.on('message', ({ id, args }: JobMessage) => parentPort!.postMessage(jobFailure(id, thrown(args))));
parentPort!.postMessage({ ready: true });
