// Prints the last test run's totals as "N passed, N failed" (read from Vitest's JSON report).
import { readFileSync } from 'node:fs';

try {
  const report = JSON.parse(
    readFileSync(new URL('../.test-results.json', import.meta.url), 'utf8'),
  );
  const skipped = report.numPendingTests + report.numTodoTests;
  console.log(
    `${report.numPassedTests} passed, ${report.numFailedTests} failed` +
      (skipped ? `, ${skipped} skipped` : '') +
      ` (${report.testResults.length} test files)`,
  );
} catch {
  console.log('0 passed, 0 failed (no test report: the tests did not run)');
}
