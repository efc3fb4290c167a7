// Every write to the shared navigation goes through here: it names the folder version the list on screen
// was built from, so that a write based on an older navigation is refused instead of undoing another's change.
import { answerStatus } from './api.js';
import { CONFLICT_STATUS, basedOn, versionsAfterWrite } from './nav-versions.js';
import type { NavWriteAnswer, NavWriteOperations, NavWriteState, Shell } from './types.js';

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
