/** Builds the web app once for all browser tests (E2E_REUSE_BUILD=1 keeps an existing build). */
import { existsSync } from 'node:fs';
import { buildWeb } from '../scripts/build-web';
import { WEB_BUILD } from './harness';

export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(`${WEB_BUILD}/index.html`)) return;
  buildWeb(WEB_BUILD);
}
