import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Browser and multi-client files run at once. */
const E2E_WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));

/** One test project per package; each package's tests run in its own environment. */
const nodeProject = (name: string) => ({
  extends: true as const,
  test: { name, root: `./${name}`, environment: 'node' as const },
});

export default defineConfig({
  test: {
    projects: [
      nodeProject('protocol'),
      nodeProject('messaging-client'),
      nodeProject('rte-sdk'),
      nodeProject('board'),
      nodeProject('edu-core'),
      nodeProject('demo'),
      nodeProject('desktop-shell'),
      nodeProject('local-services'),
      {
        extends: true as const,
        test: { name: 'classroom-sdk', root: './classroom-sdk', environment: 'happy-dom' as const },
      },
      {
        ...nodeProject('e2e'),
        // Each file of these suites drives a browser with several pages beside the services, whose
        // own threads need the other half of the cores. A worker count of its own makes it a group
        // of its own, run after the others.
        test: { ...nodeProject('e2e').test, maxWorkers: E2E_WORKERS, sequence: { groupOrder: 1 } },
      },
    ],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // A poll waits for a state, not a deadline: give it room on a busy machine.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: [fileURLToPath(new URL('./vitest.setup.ts', import.meta.url))],
  },
});
