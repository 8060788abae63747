// Runs the browser suites with LUMEQ_UPDATE_REFERENCES=1, so that every reference-picture comparison
// keeps its screenshot as the new reference in e2e/reference/. Review the changed pictures before
// committing them. Extra arguments go to vitest (e.g. a test file).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const result = spawnSync('npx', ['vitest', 'run', ...(args.length ? args : ['e2e'])], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, LUMEQ_UPDATE_REFERENCES: '1' },
});
process.exit(result.status ?? 1);
