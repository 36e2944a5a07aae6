// Stand-ins for the media element's text tracks and cue class, which jsdom lacks.

export class FakeCue {
  line: number | string = 'auto';
  snapToLines = true;
  position: number | string = 'auto';
  align = 'center';
  constructor(public startTime: number, public endTime: number, public text: string) {}
}

export class FakeTextTrack {
  readonly cueList: FakeCue[] = [];
  mode = 'hidden';
  constructor(public kind: string, public label: string, public language: string) {}
  get cues(): TextTrackCueList {
    return this.cueList as unknown as TextTrackCueList;
  }
  addCue(cue: FakeCue): void {
    // Kept in start-time order, as the platform's list is.
    let i = this.cueList.length;
    while (i > 0 && this.cueList[i - 1].startTime > cue.startTime) i--;
    this.cueList.splice(i, 0, cue);
  }
  removeCue(cue: FakeCue): void {
    const i = this.cueList.indexOf(cue);
    if (i < 0) throw new Error('NotFoundError');
    this.cueList.splice(i, 1);
  }
}

/** A media element whose `addTextTrack` makes fake tracks, kept in `tracks`. */
export function mediaWithTracks(): HTMLMediaElement & { tracks: FakeTextTrack[] } {
  const media = document.createElement('video') as unknown as HTMLMediaElement & { tracks: FakeTextTrack[] };
  media.tracks = [];
  media.addTextTrack = ((kind: string, label: string, language: string) => {
    const track = new FakeTextTrack(kind, label, language);
    media.tracks.push(track);
    return track as unknown as TextTrack;
  }) as HTMLMediaElement['addTextTrack'];
  return media;
}

/** The cue texts and times of a track, for comparison. */
export function cueTimes(track: TextTrack | FakeTextTrack | undefined): [number, number, string][] {
  const list = (track as FakeTextTrack | undefined)?.cueList ?? [];
  return list.map((c) => [c.startTime, c.endTime, c.text]);
}
