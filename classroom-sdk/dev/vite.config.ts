import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * The kit page: every component of the UI kit in its states, served by `npm run kit`. It lives outside
 * the SDK's entry, so nothing of it reaches the bundle.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // A cache of its own: other page servers pre-bundle other dependency lists into the shared one, and
  // would delete this page's pre-bundled React while it loads.
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-kit', import.meta.url)),
  // CommonJS packages load as modules once pre-bundled; the list is fixed so a test run never re-optimises.
  optimizeDeps: {
    noDiscovery: true,
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'react-transition-group',
      'downshift',
      '@floating-ui/react',
      'i18next',
      'react-i18next',
      'svgaplayerweb',
    ],
  },
  server: { host: '127.0.0.1' },
  plugins: [
    {
      // The page's address without a path opens the kit page.
      name: 'kit-index',
      configureServer(server) {
        server.middlewares.use((request, _response, next) => {
          if (request.url === '/') request.url = '/kit.html';
          next();
        });
      },
    },
  ],
});
