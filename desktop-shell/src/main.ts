// The shell's main script: hands the real shell module to the main process.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MainShellApi } from './shellApi';
import { startMainProcess } from './startMainProcess';

/**
 * An ES module has no `__dirname`, so the folder comes from the module's own address;
 * `preload.cjs` must lie in it.
 */
const mainDir = dirname(fileURLToPath(import.meta.url));
/**
 * The cast checks nothing at run time; `shellApiFits.ts` compares the types.
 */
const shellApi = createRequire(import.meta.url)('electron') as MainShellApi;

startMainProcess(shellApi, {
  platform: process.platform,
  env: process.env,
  mainDir,
  preloadPath: join(mainDir, 'preload.cjs'),
  resourcesPath: process.resourcesPath,
  companyName: process.env.LUMEQ_SHELL_COMPANY_NAME ?? '',
  makerSiteUrl: process.env.LUMEQ_SHELL_SITE_URL ?? '',
});
