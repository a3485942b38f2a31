/**
 * Copies the tiny face detector's model files that @vladmandic/face-api ships
 * into public/models/, which Expo's web export copies into the build, so the
 * browser's face check can load them from /models/.
 *
 *   npx tsx scripts/copy-face-model.ts
 */
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const MODEL_PREFIX = 'tiny_face_detector_model';

export function copyFaceModel(targetDir: string = resolve(__dirname, '..', 'public', 'models')): string[] {
  const packageDir = dirname(require.resolve('@vladmandic/face-api/package.json'));
  const modelDir = join(packageDir, 'model');
  const files = readdirSync(modelDir).filter((name) => name.startsWith(MODEL_PREFIX));
  if (files.length === 0) throw new Error(`no ${MODEL_PREFIX}* files in ${modelDir}`);
  mkdirSync(targetDir, { recursive: true });
  for (const name of files) copyFileSync(join(modelDir, name), join(targetDir, name));
  return files;
}

if (require.main === module) {
  const files = copyFaceModel();
  process.stdout.write(`copied ${files.join(', ')} to public/models/\n`);
}
