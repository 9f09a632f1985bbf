import type { LatLng } from '../../../utils/lat_lng';
import type { MapPolyline } from '../../../widgets/map/map_types';

const ROUTE_COLOR = '#1890FF';
const ROUTE_WIDTH = 3;
/** Points per piece of the line; neighbouring pieces share their end point. */
export const PIECE_SIZE = 128;
/** The place in the list of the line's last segment, the one that ends at the car. */
export const LAST_SEGMENT_LINE = 0;

const EMPTY_PIECE: MapPolyline = { points: [], color: ROUTE_COLOR, width: ROUTE_WIDTH };
// First points of the last update kept to find how many went from the front; at most one goes per fix.
const HEAD_KEPT = 8;

/** The travelled line without a copy of the route: its first `count` points, then the car if not null. */
export interface TraveledRoute {
  readonly points: readonly LatLng[];
  readonly count: number;
  readonly car: LatLng | null;
}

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
  /** The first points of the last update, and how many points it had. */
  private head: LatLng[] = [];
  private previousLength = 0;
  /** How many points lay before the body's first point since the route began. */
  private offset = 0;

  /** The lines for the route, first to last; fewer than 2 points draw nothing. */
  update(route: TraveledRoute): readonly MapPolyline[] {
    const { points } = route;
    const count = route.count + (route.car === null ? 0 : 1);
    const at = (index: number) => (index < route.count ? points[index] : route.car) as LatLng;
    if (count < 2) {
      this.clear();
      return [];
    }
    // The body is everything but the last segment, which follows the car on every frame.
    const bodyLength = count - 1;
    this.align(route, count);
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
      ...polyline([at(count - 2), at(count - 1)]),
      live: true,
      segment: true,
    };
    return [
      tail,
      ...this.slots.map(
        (index) => (index === null ? undefined : this.pieces.get(index))?.line ?? EMPTY_PIECE,
      ),
    ];
  }

  /** Works out how many old points were dropped from the front since the last update. */
  private align({ points, count: routeCount }: TraveledRoute, count: number): void {
    const dropped = this.head.indexOf(points[0] as LatLng);
    if (dropped < 0 || dropped >= this.previousLength - 1) {
      // A new line (the first, or after a jump): nothing of the old one stays.
      this.clear();
    } else {
      this.offset += dropped;
    }
    this.head = points.slice(0, Math.min(HEAD_KEPT, routeCount));
    this.previousLength = count;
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
    this.head = [];
    this.previousLength = 0;
    this.offset = 0;
  }
}
