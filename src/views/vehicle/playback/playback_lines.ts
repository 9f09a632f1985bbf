import type { LatLng } from '../../../utils/lat_lng';
import type { MapPolyline } from '../../../widgets/map/map_types';
import { RoutePolylines } from '../tracking/route_polylines';

const PLAYED_COLOR = '#1890FF';
const UNPLAYED_COLOR = '#999999';
const LINE_WIDTH = 3;
const DASH = [16, 8] as const;
/** Points per piece of the dashed line: pieces off screen cost the map nothing when it redraws. */
export const DASHED_PIECE_SIZE = 1024;

const NO_LINE: MapPolyline = { points: [], color: PLAYED_COLOR, width: LINE_WIDTH, live: true };
const NO_DASH: MapPolyline = { points: [], color: UNPLAYED_COLOR, width: LINE_WIDTH, dashPattern: DASH };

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
 * dashed line, the played part over it in pieces that grow only when a segment ends, and the short solid
 * stretch from the last point reached to the car, the one line that changes on every frame. The map matches
 * lines by their place in the list, so every part keeps its places.
 */
export class PlaybackLines {
  private track: readonly LatLng[] | null = null;
  private dashed: MapPolyline[] = [];
  /** The dashed pieces not yet wholly under the played line; a covered piece leaves an empty line. */
  private shownDashed: readonly MapPolyline[] = [];
  private played: readonly LatLng[] | null = null;
  private playedLines: readonly MapPolyline[] = [];
  private readonly pieces = new RoutePolylines();
  private carLine: MapPolyline = NO_LINE;

  /**
   * `track` is the whole line, `played` the points up to the last one reached, `car` where the car stands
   * inside the running segment (null when it stands on a point).
   */
  update(track: readonly LatLng[], played: readonly LatLng[], car: LatLng | null): readonly MapPolyline[] {
    if (track !== this.track) {
      this.track = track;
      this.dashed = dashedPieces(track);
      this.played = null;
    }
    if (played !== this.played) {
      this.played = played;
      this.playedLines = this.pieces.update(played);
      // Drawing grey under blue only costs time: a replay's late frames draw no more than its early ones.
      const covered = played.length < 2 ? 0 : Math.floor((played.length - 1) / DASHED_PIECE_SIZE);
      this.shownDashed = this.dashed.map((piece, i) => (i < covered ? NO_DASH : piece));
    }
    const from = played[played.length - 1];
    const next = car === null || from === undefined ? NO_LINE : this.lineTo(from, car);
    this.carLine = next;
    return [...this.shownDashed, next, ...this.playedLines];
  }

  private lineTo(from: LatLng, car: LatLng): MapPolyline {
    const [a, b] = this.carLine.points;
    if (a === from && b === car) return this.carLine;
    return { points: [from, car], color: PLAYED_COLOR, width: LINE_WIDTH, live: true };
  }
}
