import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import type { AppContext } from '../context.js';
import { renderAppPackageMissingPage } from '../pages/app-package.js';
import { sendHtml } from './common.js';

const APP_PACKAGE_PATH = '/static/app/app-release.apk';
const APP_PACKAGE_TYPE = 'application/vnd.android.package-archive';
const APP_PACKAGE_NAME = 'app-release.apk';

/** The size of the published package, or null while there is none. Read on every request, so publishing needs no restart. */
function packageSize(file: string): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** The phone app's package, offered on the login page to anyone, signed in or not. */
export function appPackageRoutes(app: FastifyInstance, { settings }: AppContext): void {
  app.get(APP_PACKAGE_PATH, async (_request, reply) => {
    const file = settings.appPackageFile;
    const size = packageSize(file);
    if (size === null) return sendHtml(reply, renderAppPackageMissingPage(), 404);
    return reply
      .type(APP_PACKAGE_TYPE)
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${APP_PACKAGE_NAME}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
