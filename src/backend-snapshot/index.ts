// Entry of the backend HTML snapshot script: publish the module; the shell calls its init.
import { createBackendModule } from './module.js';

(window as unknown as { BackendHtmlSnapshotModule: ReturnType<typeof createBackendModule> }).BackendHtmlSnapshotModule = createBackendModule();
