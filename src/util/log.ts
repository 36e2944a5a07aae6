// The player log: "YYYY-MM-DD HH:MM:SS.mmm zevo_player: message", in UTC. Info lines only
// while debugging; warnings and errors always.

export interface PlayerLog {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function log_stamp(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} `
    + `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
}

export function log_line(message: unknown, d: Date = new Date()): string {
  return `${log_stamp(d)} zevo_player: ${String(message)}`;
}

let debugging: () => boolean = () => false;

/** Names where the page-wide debug switch lives (the entry's `debug` member). */
export function bind_log_debug(source: () => boolean): void {
  debugging = source;
}

export const log: PlayerLog = {
  info(message) {
    if (debugging()) console.log(log_line(message));
  },
  warn(message) {
    console.warn(log_line(message));
  },
  error(message) {
    console.error(log_line(message));
  },
};

/** An exception as the log writes it: its stack when it has one. */
export function error_text(e: unknown): unknown {
  return (e as { stack?: unknown } | null)?.stack || e;
}
