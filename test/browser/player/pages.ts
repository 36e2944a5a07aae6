// Page building blocks for the player's browser tests.
import { server } from '../harness';

export const bundle_url = `${server.url}/dist/zevo_player.js`;

/** First script of a test page: records uncaught errors and unhandled rejections. */
export const error_recorder = `<script>
  window.__errors = [];
  addEventListener('error', (e) => __errors.push('error: ' + e.message));
  addEventListener('unhandledrejection', (e) => __errors.push('rejection: ' + String(e.reason)));
</script>`;

export function player_page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>player test</title>${error_recorder}${head}</head>
<body>${body}</body></html>`;
}
