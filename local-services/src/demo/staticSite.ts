import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { RawReply, type Router } from '../http/Router';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.svga': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Serves the files of a built site under the services' own origin (the demo and its recording
 * page), "/" giving its index page. Only the files present when it is called are served, each by a
 * route of its own: no path of a request ever reaches the file system.
 */
export function serveStaticSite(router: Router, folder: string): string[] {
  const paths: string[] = [];
  for (const file of filesUnder(folder)) {
    const path = `/${relative(folder, file).split(sep).join('/')}`;
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = readFileSync(file);
    const answer = () =>
      new RawReply(200, body, { 'content-type': type, 'cache-control': 'no-cache' });
    const routePath = path
      .split('/')
      .map((segment) => (segment.startsWith(':') ? encodeURIComponent(segment) : segment))
      .join('/');
    router.add('GET', routePath, `demo.site${path}`, answer);
    paths.push(path);
    if (path === '/index.html') router.add('GET', '/', 'demo.site/', answer);
  }
  return paths;
}
