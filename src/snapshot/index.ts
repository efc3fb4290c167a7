// Entry of the image snapshot script: watch the page's requests at once, then publish the module.
import { installInterception } from './interception.js';
import { createSnapshotModule } from './module.js';

installInterception();
(window as unknown as { SnapshotModule: ReturnType<typeof createSnapshotModule> }).SnapshotModule = createSnapshotModule();
