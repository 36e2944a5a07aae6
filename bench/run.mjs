// npm run bench: runs every benchmark script in this folder (bench/*.mjs but this one) in turn.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureEnv } from '../scripts/ensure-env.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
ensureEnv();
const only = process.argv.slice(2);
let status = 0;
for (const f of readdirSync(here).filter((f) => f.endsWith('.mjs') && f !== 'run.mjs').sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, [`${here}/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) status = 1;
}
process.exit(status);
