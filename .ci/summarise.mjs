// Sums the runners' JSON summaries into the one closing line CI reads: "N passed, N failed".
// Usage: node .ci/summarise.mjs REPORT_DIR [EXIT_STATUS]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Every runner `npm test` starts; one that left no report (a failed build, an
// earlier runner failing, a crash) must not read as zero failures. The PostgreSQL
// run is expected when a server for it was given.
const RUNNERS = ['unit', ...(process.env.COFFERLY_TEST_DATABASE_URL?.trim() ? ['postgres'] : []), 'e2e'];

const dir = process.argv[2];
const exitStatus = Number(process.argv[3] ?? 0);
let passed = 0;
let failed = 0;
for (const runner of RUNNERS) {
  const file = join(dir, `${runner}.json`);
  if (!existsSync(file)) {
    console.log(`${runner}: no report (did not run or did not finish), counted as 1 failure`);
    failed += 1;
    continue;
  }
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.log(`${runner}: unreadable report, counted as 1 failure`);
    failed += 1;
    continue;
  }
  const ok = report.numPassedTests ?? 0;
  // A suite that failed to load has no failed tests of its own; count it once.
  const bad = report.numFailedTests || (report.numFailedTestSuites ?? 0);
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  console.log(`${runner}: passed ${ok}, failed ${bad}, skipped ${skipped}`);
  passed += ok;
  failed += bad;
}
// The test command failed for a reason no report shows (e.g. an unhandled error).
if (exitStatus !== 0 && failed === 0) {
  console.log(`npm test exited with status ${exitStatus}, counted as 1 failure`);
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
