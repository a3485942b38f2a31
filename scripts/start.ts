/**
 * One command for a demo: builds the web app into dist/ and starts the stand-in
 * backend, which serves the app, its API and map tiles from one address.
 */
import path from 'node:path';
import { ROOT, buildWeb } from './build-web';

buildWeb(path.join(ROOT, 'dist'));
void import('../server/src/main');
