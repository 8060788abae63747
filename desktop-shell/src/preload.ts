// The page's preload script, built as a CommonJS file (preload.cjs): sandboxed preloads get `require`
// for the shell module only.
import { installPreload } from './installPreload';
import type { PreloadShellApi } from './shellApi';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the sandbox offers no imports
installPreload(require('electron') as PreloadShellApi, process.argv);
