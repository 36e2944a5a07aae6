// Helpers shared by the benchmark scripts (this folder is not run as a benchmark itself).
import { execFileSync } from 'node:child_process';

const FFPROBE = process.env.FFPROBE || 'ffprobe';

/** ffprobe's packet count of one stream ("v:0", "a:0"). */
export function packets(file, stream) {
  return Number(execFileSync(FFPROBE, ['-v', 'error', '-select_streams', stream, '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file]).toString().trim().split('\n')[0]);
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
