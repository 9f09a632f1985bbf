import type { LatLng } from '../../../utils/lat_lng';
import type { MapPolyline } from '../../../widgets/map/map_types';

const ROUTE_COLOR = '#1890FF';
const ROUTE_WIDTH = 3;
/** Points per piece of the line; neighbouring pieces share their end point. */
export const PIECE_SIZE = 128;
/** The place in the list of the line's last segment, the one that ends at the car. */
export const LAST_SEGMENT_LINE = 0;

const EMPTY_PIECE: MapPolyline = { points: [], color: ROUTE_COLOR, width: ROUTE_WIDTH };

interface Piece {
  readonly slot: number;
  readonly first: LatLng;
  readonly last: LatLng;
  readonly count: number;
  readonly line: MapPolyline;
}

function polyline(points: readonly LatLng[]): MapPolyline {
  return { points, color: ROUTE_COLOR, width: ROUTE_WIDTH };
}

/**
 * The travelled route as map polylines that redraw only what changed. The map matches lines by their place
 * in the list and skips a line that is the same object as before, so the line is cut into pieces that keep
 * their object and their place: a new fix redraws one piece, and a frame of the glide only the short last
 * segment to the car, however long the route is. Pieces are aligned to the route's own count of points,
 * so dropping the oldest point trims only the first piece.
 */
export class RoutePolylines {
  private readonly pieces = new Map<number, Piece>();
  /** Places in the list; a piece that went leaves its place to the next new one. */
  private slots: (number | null)[] = [];
  /** The points of the last update; all but the last one form the body cut into pieces. */
  private previous: readonly LatLng[] = [];
  /** How many points lay before the body's first point since the route began. */
  private offset = 0;

  /** The lines for the points, first to last; fewer than 2 points draw nothing. */
  update(points: readonly LatLng[]): readonly MapPolyline[] {
    const count = points.length;
    if (count < 2) {
      this.clear();
      return [];
    }
    // The body is everything but the last segment, which follows the car on every frame.
    const bodyLength = count - 1;
    this.align(points);
    const firstPiece = Math.floor(this.offset / PIECE_SIZE);
    // The last piece that still holds two points.
    const lastPiece =
      bodyLength < 2 ? firstPiece - 1 : Math.floor((this.offset + bodyLength - 2) / PIECE_SIZE);
    for (const [index, piece] of this.pieces) {
      if (index >= firstPiece && index <= lastPiece) continue;
      this.pieces.delete(index);
      this.slots[piece.slot] = null;
    }
    for (let index = firstPiece; index <= lastPiece; index++) {
      const start = Math.max(index * PIECE_SIZE - this.offset, 0);
      const end = Math.min((index + 1) * PIECE_SIZE - this.offset, bodyLength - 1);
      this.placePiece(index, points, start, end);
    }
    const tail: MapPolyline = {
      ...polyline([points[count - 2] as LatLng, points[count - 1] as LatLng]),
      live: true,
    };
    return [
      tail,
      ...this.slots.map(
        (index) => (index === null ? undefined : this.pieces.get(index))?.line ?? EMPTY_PIECE,
      ),
    ];
  }

  /** Works out how many old points were dropped from the front since the last update. */
  private align(points: readonly LatLng[]): void {
    const first = points[0] as LatLng;
    // Found at once in practice: at most one point goes per fix.
    const dropped = this.previous.indexOf(first);
    if (dropped < 0 || dropped >= this.previous.length - 1) {
      // A new line (the first, or after a jump): nothing of the old one stays.
      this.clear();
    } else {
      this.offset += dropped;
    }
    this.previous = points;
  }

  private placePiece(index: number, points: readonly LatLng[], start: number, end: number): void {
    const first = points[start] as LatLng;
    const last = points[end] as LatLng;
    const count = end - start + 1;
    const existing = this.pieces.get(index);
    if (existing && existing.first === first && existing.last === last && existing.count === count) return;
    const slot = existing?.slot ?? this.freeSlot();
    this.slots[slot] = index;
    this.pieces.set(index, { slot, first, last, count, line: polyline(points.slice(start, end + 1)) });
  }

  private freeSlot(): number {
    const free = this.slots.indexOf(null);
    if (free >= 0) return free;
    this.slots.push(null);
    return this.slots.length - 1;
  }

  private clear(): void {
    this.pieces.clear();
    this.slots = [];
    this.previous = [];
    this.offset = 0;
  }
}
