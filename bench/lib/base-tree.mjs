// The sources of another commit, unpacked under .cache/bench, so that a benchmark can run
// the code before a change beside the code after it in the same run.
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/** Takes `--base <git ref>` out of the argument list; the ref, or null. */
export function takeBaseArg(args) {
  const at = args.indexOf('--base');
  return at >= 0 ? args.splice(at, 2)[1] ?? null : null;
}

/** Unpacks `src` and `scripts` of the commit into a folder under the worktree; its path. */
export function baseTree(root, ref) {
  const dir = path.join(root, '.cache', 'bench', `base-${ref.replace(/[^A-Za-z0-9_.-]/g, '_')}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // the folder sits inside the worktree, so its imports find the worktree's node_modules
  execSync(`git archive ${JSON.stringify(ref)} src scripts | tar -x -C ${JSON.stringify(dir)}`, { cwd: root, stdio: 'inherit' });
  return dir;
}
