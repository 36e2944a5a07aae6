// Carries what was measured on an old playlist into its refreshed copy, and spreads the
// measured times of one fragment over its playlist. Stateless: all it knows lives in the records.

import { logger } from '../utils/logger';
import type { FragmentRecord, LevelRecord, PlaylistDetails } from '../records/playlist';

/** Indices in the new playlist's fragments that the old one also holds; `end` < `start`: none. */
export interface PlaylistOverlap {
  /**
   * Both ends are inclusive, so equal values mean one shared fragment.
   */
  start: number;
  end: number;
  /** Add to a new index to get the old index of the same fragment. */
  delta: number;
}

/** Program date-times may jitter; a start this close to a fragment boundary counts as on it. */
const DATE_TOLERANCE_MS = 100;

/**
 * Tests startPTS alone, yet promises the type checker an endPTS too, so code that sets one must
 * set both. NaN counts as not measured.
 */
function measured(frag: FragmentRecord): frag is FragmentRecord & { startPTS: number; endPTS: number } {
  return typeof frag.startPTS === 'number' && !isNaN(frag.startPTS);
}

/** Wall-clock span in ms from the first fragment's start to the last fragment's start. */
function dateSpan(details: PlaylistDetails): [number, number] | null {
  const frags = details.fragments;
  // One dated fragment is enough, since durations carry its date both ways. In five fragments of 4
  // s with only the third dated, the span runs from 8 s before that date to 8 s after it.
  const i = frags.findIndex((f) => f.programDateTime !== undefined);
  if (i < 0) return null;
  const date = (frags[i].programDateTime as Date).getTime();
  let before = 0;
  for (let j = 0; j < i; j++) before += frags[j].duration;
  let after = 0;
  for (let j = i; j < frags.length - 1; j++) after += frags[j].duration;
  return [date - 1000 * before, date + 1000 * after];
}

/**
 * On a refresh, mergeDetails asks probeDetails for the overlap, copies the measurements across it,
 * and lets updateFragPTS spread the last one by way of updatePTS. The records are changed in
 * place.
 */
export class LevelHelper {
  /**
   * A level whose details are not loaded yet counts as not live.
   */
  static isLive(level: number | null | undefined, levels: LevelRecord[] | null | undefined): boolean {
    if (level === null || level === undefined || !levels) return false;
    const record = levels[level];
    return !!record && !!record.details && record.details.live;
  }

  static canMerge(oldDetails: PlaylistDetails, newDetails: PlaylistDetails): boolean {
    const overlap = LevelHelper.probeDetails(oldDetails, newDetails);
    return overlap.end >= overlap.start;
  }

  /**
   * Matches by sequence number first, and falls back on program dates only when the numbers share
   * nothing.
   */
  static probeDetails(oldDetails: PlaylistDetails, newDetails: PlaylistDetails): PlaylistOverlap {
    // Old 8 to 12 and new 10 to 14 give start 0, end 2 and delta 2: new index 0 is old index 2.
    const start = Math.max(oldDetails.startSN, newDetails.startSN) - newDetails.startSN;
    const end = Math.min(oldDetails.endSN, newDetails.endSN) - newDetails.startSN;
    const delta = newDetails.startSN - oldDetails.startSN;
    if (end >= start) return { start, end, delta };

    const oldSpan = dateSpan(oldDetails);
    const newSpan = dateSpan(newDetails);
    // The new playlist must begin within the old span, or dates cannot tie the two together.
    if (oldSpan && newSpan && oldSpan[0] <= newSpan[0] && oldSpan[1] >= newSpan[0]) {
      const oldFrags = oldDetails.fragments;
      const overlap = {
        start: 0,
        delta: 0,
        end: Math.min(oldFrags.length, newDetails.fragments.length) - 1,
      };
      let position = oldSpan[0];
      // Steps through the old fragments until one starts where the new playlist does. With five
      // fragments of 4 s in each and the new one 8 s later, two steps leave delta 2 and end 2, so
      // new 0 to 2 pair with old 2 to 4.
      while (newSpan[0] - position > DATE_TOLERANCE_MS && overlap.delta < oldFrags.length) {
        position += 1000 * oldFrags[overlap.delta].duration;
        overlap.delta++;
        overlap.end--;
      }
      return overlap;
    }
    return { start: 1, end: 0, delta: 0 };
  }

  /**
   * Moves only the playlist starts; measured times stay as they are.
   */
  static adjustSliding(fragments: FragmentRecord[], offset: number): void {
    for (const frag of fragments) frag.start += offset;
  }

  static mergeDetails(oldDetails: PlaylistDetails, newDetails: PlaylistDetails): void {
    const { start, end, delta } = LevelHelper.probeDetails(oldDetails, newDetails);
    if (end < start) {
      // With no shared fragment, nothing ties the new starts to the old timeline.
      newDetails.PTSKnown = false;
      return;
    }
    const oldFrags = oldDetails.fragments;
    const newFrags = newDetails.fragments;
    let ccOffset = 0;
    let lastMeasured: FragmentRecord | null = null;
    for (let i = start; i <= end; i++) {
      const oldFrag = oldFrags[i + delta];
      const newFrag = newFrags[i];
      if (!oldFrag || !newFrag) continue;
      // The last pair compared decides the offset, which is then added to the whole new list: old
      // cc 3 against new cc 1 raises each fragment by 2.
      ccOffset = oldFrag.cc - newFrag.cc;
      if (measured(oldFrag)) {
        newFrag.start = newFrag.startPTS = oldFrag.startPTS;
        newFrag.endPTS = oldFrag.endPTS;
        newFrag.duration = oldFrag.duration;
        newFrag.lastGop = oldFrag.lastGop;
        lastMeasured = newFrag;
      }
      if (oldFrag.firstGop !== undefined) newFrag.firstGop = oldFrag.firstGop;
    }
    if (ccOffset) {
      logger.log('discontinuity sliding from playlist, take drift into account');
      for (const frag of newFrags) frag.cc += ccOffset;
    }
    if (lastMeasured && measured(lastMeasured)) {
      // The times were copied just above, so the drift is 0 here; the call is made to reach the
      // fragments outside the overlap, such as those newly added at the end.
      LevelHelper.updateFragPTS(newDetails, lastMeasured.sn, lastMeasured.startPTS, lastMeasured.endPTS, lastMeasured.lastGop);
    } else if (delta >= 0 && delta < oldFrags.length) {
      // Nothing was measured, so the new list is shifted by the old start of its own first
      // fragment: with delta 2 and that start at 8, each start grows by 8.
      LevelHelper.adjustSliding(newFrags, oldFrags[delta].start);
    }
    // Must come last, because updateFragPTS sets the flag to true.
    newDetails.PTSKnown = oldDetails.PTSKnown;
  }

  /** Records a fragment's measured times and spreads them over the playlist; returns the drift. */
  static updateFragPTS(
    details: PlaylistDetails,
    sn: number,
    startPTS: number,
    endPTS: number,
    lastGop?: number,
  ): number {
    if (sn < details.startSN || sn > details.endSN) return 0;
    const fragments = details.fragments;
    // Relies on the fragments being listed without gaps in sequence number.
    const index = sn - details.startSN;
    const frag = fragments[index];
    if (!frag) return 0;
    if (measured(frag)) {
      // A second measurement only ever widens the span.
      startPTS = Math.min(startPTS, frag.startPTS);
      endPTS = Math.max(endPTS, frag.endPTS);
    }
    // Taken before start is overwritten: a playlist start of 12 measured as 12.4 gives a drift of
    // 0.4.
    const drift = startPTS - frag.start;
    frag.start = frag.startPTS = startPTS;
    frag.endPTS = endPTS;
    frag.duration = endPTS - startPTS;
    if (lastGop !== undefined) frag.lastGop = lastGop;
    // Both walks go outwards from the measured fragment, because each step reads the start that
    // the step before it has just set.
    for (let i = index; i > 0; i--) LevelHelper.updatePTS(fragments, i, i - 1);
    for (let i = index; i < fragments.length - 1; i++) LevelHelper.updatePTS(fragments, i, i + 1);
    details.PTSKnown = true;
    return drift;
  }

  /**
   * Fits one fragment to its direct neighbour; the two indices must differ by one.
   */
  static updatePTS(fragments: FragmentRecord[], fromIdx: number, toIdx: number): void {
    const from = fragments[fromIdx];
    const to = fragments[toIdx];
    const forwards = toIdx > fromIdx;
    if (!measured(to)) {
      // An unmeasured neighbour is placed edge to edge: from a start of 10 with durations of 4,
      // the next begins at 14 and the previous at 6.
      to.start = forwards ? from.start + from.duration : from.start - to.duration;
    } else if (forwards) {
      // Both starts are measured, so the earlier fragment's duration gives way: starts of 10 and
      // 14.2 make it 4.2.
      from.duration = to.startPTS - from.start;
      if (from.duration < 0) LevelHelper.warnNegative(from);
    } else {
      to.duration = from.start - to.startPTS;
      if (to.duration < 0) LevelHelper.warnNegative(to);
    }
    if (forwards && typeof from.lastGop === 'number') to.firstGop = from.lastGop;
  }

  /**
   * Only logs; the negative duration stays in the record.
   */
  private static warnNegative(frag: FragmentRecord): void {
    logger.warn('negative duration computed for frag ' + frag.sn + ',level ' + frag.level +
      ', there should be some duration drift between playlist and fragment!');
  }
}

export default LevelHelper;
