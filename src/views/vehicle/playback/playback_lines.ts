import type { LatLng } from '../../../utils/lat_lng';
import type { MapPolyline } from '../../../widgets/map/map_types';
import { PIECE_SIZE } from '../tracking/route_polylines';

const PLAYED_COLOR = '#1890FF';
const UNPLAYED_COLOR = '#999999';
const LINE_WIDTH = 3;
const DASH = [16, 8] as const;
/** Points per piece of the dashed line: pieces off screen cost the map nothing when it redraws. */
export const DASHED_PIECE_SIZE = 1024;

const NO_LINE: MapPolyline = { points: [], color: PLAYED_COLOR, width: LINE_WIDTH, live: true };
const NO_DASH: MapPolyline = { points: [], color: UNPLAYED_COLOR, width: LINE_WIDTH, dashPattern: DASH };

function playedLine(points: readonly LatLng[]): MapPolyline {
  return { points, color: PLAYED_COLOR, width: LINE_WIDTH };
}

function dashedPieces(points: readonly LatLng[]): MapPolyline[] {
  if (points.length < 2) return [];
  const pieces: MapPolyline[] = [];
  for (let start = 0; start < points.length - 1; start += DASHED_PIECE_SIZE) {
    pieces.push({
      points: points.slice(start, Math.min(points.length, start + DASHED_PIECE_SIZE + 1)),
      color: UNPLAYED_COLOR,
      width: LINE_WIDTH,
      dashPattern: DASH,
    });
  }
  return pieces;
}

/**
 * The replay's lines, built so that a frame redraws almost nothing: the whole track once as the grey
 * dashed line, the played part over it in pieces cut from the track itself, and the short solid stretch
 * from the last point reached to the car, the one line that changes on every frame. The map matches lines
 * by their place in the list and skips a line that is the same object as before, so piece k always holds
 * place k, and a whole piece is built once per track: a seek, however far, touches only the pieces whose
 * played state changed and copies no more than one piece's points.
 */
export class PlaybackLines {
  private track: readonly LatLng[] | null = null;
  private dashed: MapPolyline[] = [];
  /** The dashed pieces not yet wholly under the played line; a covered piece leaves an empty line. */
  private shownDashed: MapPolyline[] = [];
  private covered = 0;
  private playedCount = -1;
  /** The whole played pieces built so far for this track, by their place. */
  private readonly wholePieces: (MapPolyline | undefined)[] = [];
  private playedLines: MapPolyline[] = [];
  private lastSegment: MapPolyline = NO_LINE;
  private toCarLine: MapPolyline = NO_LINE;

  /**
   * `track` is the whole line, `playedCount` how many of its points were reached, `car` where the car
   * stands inside the running segment (null when it stands on a point). With `holdPlayed` (a drag of the
   * progress slider) the played line stays as it was drawn and only the car moves: every step of a drag
   * would otherwise repaint the canvas of the long lines, which all cross the same roads; the line
   * catches up when the drag ends.
   */
  update(
    track: readonly LatLng[],
    playedCount: number,
    car: LatLng | null,
    holdPlayed = false,
  ): readonly MapPolyline[] {
    if (track !== this.track) {
      this.track = track;
      this.dashed = dashedPieces(track);
      this.shownDashed = [...this.dashed];
      this.covered = 0;
      this.playedCount = -1;
      this.wholePieces.length = 0;
      this.playedLines = [];
    }
    if (holdPlayed && this.playedCount >= 0) {
      this.toCarLine = NO_LINE;
      return [...this.shownDashed, NO_LINE, this.lastSegment, ...this.playedLines];
    }
    const count = Math.min(Math.max(0, Math.floor(playedCount)), track.length);
    if (count !== this.playedCount) {
      this.playedCount = count;
      this.placePlayed(track, count);
      // Drawing grey under blue only costs time: a replay's late frames draw no more than its early ones.
      this.cover(count < 2 ? 0 : Math.floor((count - 1) / DASHED_PIECE_SIZE));
    }
    const from = count > 0 ? track[count - 1] : undefined;
    const next = car === null || from === undefined ? NO_LINE : this.lineTo(from, car);
    this.toCarLine = next;
    return [...this.shownDashed, next, this.lastSegment, ...this.playedLines];
  }

  /**
   * The played body (every point but the last reached) in pieces of PIECE_SIZE segments, neighbours sharing
   * their end point, and the last segment on its own, as the live route draws them.
   */
  private placePlayed(track: readonly LatLng[], count: number): void {
    const bodyEnd = count - 2;
    const pieceCount = bodyEnd < 1 ? 0 : Math.floor((bodyEnd - 1) / PIECE_SIZE) + 1;
    const lines = this.playedLines;
    lines.length = Math.min(lines.length, pieceCount);
    for (let k = 0; k < pieceCount; k++) {
      const start = k * PIECE_SIZE;
      const end = Math.min(start + PIECE_SIZE, bodyEnd);
      if (end === start + PIECE_SIZE) {
        let whole = this.wholePieces[k];
        if (whole === undefined) {
          whole = playedLine(track.slice(start, end + 1));
          this.wholePieces[k] = whole;
        }
        lines[k] = whole;
      } else {
        // The growing piece changes at every segment end: on the live layer, so the canvas of the long
        // lines is repainted only when a piece is whole.
        const current = lines[k];
        if (current?.points.length !== end - start + 1)
          lines[k] = { ...playedLine(track.slice(start, end + 1)), live: true };
      }
    }
    const [a, b] = this.lastSegment.points;
    const tailFrom = count >= 2 ? track[count - 2] : undefined;
    const tailTo = count >= 2 ? track[count - 1] : undefined;
    if (tailFrom === undefined || tailTo === undefined) this.lastSegment = NO_LINE;
    else if (a !== tailFrom || b !== tailTo)
      this.lastSegment = { ...playedLine([tailFrom, tailTo]), live: true };
  }

  /** Hides the first `covered` dashed pieces, touching only those whose state changed. */
  private cover(covered: number): void {
    const low = Math.min(covered, this.covered);
    const high = Math.min(Math.max(covered, this.covered), this.dashed.length);
    for (let i = low; i < high; i++)
      this.shownDashed[i] = i < covered ? NO_DASH : (this.dashed[i] as MapPolyline);
    this.covered = covered;
  }

  /**
   * Where the line to the car stands in the last list and the point it starts from; null when that list
   * drew none. A frame moves only this line, until the next update.
   */
  get carLine(): { readonly index: number; readonly from: LatLng } | null {
    const from = this.toCarLine.points[0];
    return this.toCarLine === NO_LINE || from === undefined ? null : { index: this.shownDashed.length, from };
  }

  private lineTo(from: LatLng, car: LatLng): MapPolyline {
    const [a, b] = this.toCarLine.points;
    if (a === from && b === car) return this.toCarLine;
    return { points: [from, car], color: PLAYED_COLOR, width: LINE_WIDTH, live: true };
  }
}
