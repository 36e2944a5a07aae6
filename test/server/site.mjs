// The URL layout shared by the demo (npm start) and the browser tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));

export function siteRoots() {
  return {
    '/dist/': path.join(root, 'dist'),
    '/media/': path.join(root, '.cache', 'media', 'current'),
    '/pages/': path.join(root, 'test', 'browser', 'pages'),
    '/cache/': path.join(root, '.cache'),
    '/demo/': path.join(root, 'demo'),
  };
}
