// Every write to the shared navigation goes through here: it names the folder version the list on screen
// was built from, so that a write based on an older navigation is refused instead of undoing another's change.
import type { JsonRecord } from '../core/record.js';
import { answerStatus } from './api.js';
import { CONFLICT_STATUS, basedOn, versionsAfterWrite } from './nav-versions.js';
import type { Shell } from './types.js';

export interface NavWriteState {
  /** Per folder, the version the shown navigation is based on: set at each render, moved on by each stored write. */
  _navVersions: ReadonlyMap<string, number>;
  /** The shell's navigation write in flight; the next one waits for its answer and so for its version. */
  _navWriteQueue: Promise<unknown>;
}

interface NavWriteAnswer {
  answer: JsonRecord;
  /** Refused because the stored navigation conflicts with it: the list should be loaded again. */
  conflict: boolean;
}

export interface NavWriteOperations {
  _navWrite(endpoint: string, folder: string, body: object): Promise<NavWriteAnswer>;
}

export const navWriteState: NavWriteState = {
  _navVersions: new Map(),
  _navWriteQueue: Promise.resolve(),
};

async function send(shell: Shell, endpoint: string, folder: string, body: object): Promise<NavWriteAnswer> {
  const answer = await shell.apiPost(endpoint, basedOn(body, shell._navVersions.get(folder)));
  shell._navVersions = versionsAfterWrite(shell._navVersions, folder, answer);
  return { answer, conflict: answer.success !== true && answerStatus(answer) === CONFLICT_STATUS };
}

export const navWriteOperations: NavWriteOperations & ThisType<Shell> = {
  _navWrite(endpoint, folder, body) {
    // Two writes sent together would name the same version, and the second would be refused for the first's change.
    const turn = this._navWriteQueue.then(() => send(this, endpoint, folder, body));
    this._navWriteQueue = turn.catch(() => undefined);
    return turn;
  },
};
