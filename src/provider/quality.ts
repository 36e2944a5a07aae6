// Quality data for the settings menu: one entry per level, labelled by height, with the bit
// rate added where two levels share a height.

import { scaled_number } from '../util/number';
import type { LabelLevel, QualityData, QualityEntry } from './records';

function height_label(level: LabelLevel): string {
  let h = level.height || 0;
  if (!h && level.width)
    h = Math.round(level.width * 9 / 16);
  return h ? h + 'p' : '';
}

function bitrate_label(level: LabelLevel): string {
  return level.bitrate ? scaled_number(level.bitrate) + 'bps' : '';
}

/** The label of `level` among `levels` (compared by identity). */
export function level_label(level: LabelLevel, levels: readonly LabelLevel[]): string {
  const hl = height_label(level);
  if (!hl)
    return bitrate_label(level);
  const shared = levels.some((other) => other !== level && height_label(other) === hl);
  return shared ? hl + ' ' + bitrate_label(level) : hl;
}

/** The menu list: "Auto" first when there is a choice, then the levels in engine order. */
export function quality_list(levels: readonly LabelLevel[]): QualityEntry[] {
  const list: QualityEntry[] = [];
  if (levels.length > 1)
    list.push({ id: -1, label: 'Auto' });
  levels.forEach((level, id) => {
    const entry: QualityEntry = { id, label: level_label(level, levels) };
    if (level.bitrate)
      entry.bitrate = level.bitrate;
    list.push(entry);
  });
  return list;
}

export function quality_data(levels: readonly LabelLevel[], selected: number, current: number,
  callback: (id: number) => void): QualityData {
  return { quality: { list: quality_list(levels), selected, current }, callback };
}
