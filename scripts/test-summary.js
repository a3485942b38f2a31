// Prints one closing line for the whole run from the test runners' result files.
const fs = require('node:fs');
const path = require('node:path');

const dir = path.join(process.cwd(), '.test-results');
let passed = 0;
let failed = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) continue;
  const result = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
}
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
