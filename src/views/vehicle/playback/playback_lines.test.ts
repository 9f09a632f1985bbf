import { describe, expect, it } from 'vitest';
import { latLng } from '../../../utils/lat_lng';
import type { MapPolyline } from '../../../widgets/map/map_types';
import { PIECE_SIZE } from '../tracking/route_polylines';
import { DASHED_PIECE_SIZE, PlaybackLines } from './playback_lines';

const track = Array.from({ length: 3000 }, (_, i) => latLng(30 + i * 1e-4, 120));

describe('PlaybackLines', () => {
  it('draws the whole track dashed under the played part, and joins the car to the last point reached', () => {
    const lines = new PlaybackLines();
    const played = 301;
    const car = latLng(30.03005, 120);
    const drawn = lines.update(track, played, car);
    const dashed = drawn.filter((line) => line.dashPattern !== undefined);
    expect(dashed).toHaveLength(Math.ceil((track.length - 1) / DASHED_PIECE_SIZE));
    // Neighbouring pieces share their end points: no gaps in the grey line.
    expect(dashed.flatMap((line) => line.points.slice(0, -1)).length + 1).toBe(track.length);
    const solid = drawn.filter((line) => line.dashPattern === undefined && line.points.length > 0);
    expect(solid.every((line) => line.color === '#1890FF')).toBe(true);
    expect(solid.some((line) => line.points[0] === track[300] && line.points[1] === car)).toBe(true);
    // Every dashed line comes first: the played line lies over it.
    const lastDashed = drawn.findLastIndex((line) => line.dashPattern !== undefined);
    const firstSolid = drawn.findIndex((line) => line.dashPattern === undefined);
    expect(lastDashed).toBeLessThan(firstSolid);
  });

  it('leaves out the dashed pieces the played line wholly covers, keeping their places', () => {
    const lines = new PlaybackLines();
    const before = lines.update(track, 10, null);
    const after = lines.update(track, DASHED_PIECE_SIZE + 2, null);
    const dashedPoints = (drawn: typeof before) =>
      drawn.filter((line) => line.dashPattern !== undefined).map((line) => line.points.length);
    expect(dashedPoints(before)[0]).toBe(DASHED_PIECE_SIZE + 1);
    expect(dashedPoints(after)[0]).toBe(0);
    expect(dashedPoints(after).slice(1)).toEqual(dashedPoints(before).slice(1));
  });

  it('on a frame inside a segment changes only the line to the car; a segment end redraws one piece', () => {
    const lines = new PlaybackLines();
    const played = 2 * PIECE_SIZE + 10;
    const first = lines.update(track, played, latLng(30.1, 120));
    const frame = lines.update(track, played, latLng(30.2, 120));
    expect(frame.length).toBe(first.length);
    expect(frame.filter((line, i) => line !== first[i])).toHaveLength(1);

    const grown = played + 1;
    const ended = lines.update(track, grown, null);
    const changed = ended.filter((line, i) => line !== frame[i]);
    // The line to the car (now none), the short last segment and the piece that gained the point, all
    // on the live layer: the canvas of the long lines is not repainted at a segment end.
    expect(changed.length).toBeLessThanOrEqual(3);
    expect(changed.every((line) => line.live === true)).toBe(true);
  });

  it('holds the played line through a drag and catches up when it ends', () => {
    const lines = new PlaybackLines();
    const start = [...lines.update(track, 2 * PIECE_SIZE + 10, latLng(30.1, 120))];
    const held = lines.update(track, 10 * PIECE_SIZE, latLng(30.2, 120), true);
    // The same lines but the one to the car, which a drag does not draw.
    expect(held.filter((line, i) => line !== start[i]).map((line) => line.points)).toEqual([[]]);
    const solidPoints = (drawn: readonly MapPolyline[]) =>
      drawn.filter((line) => line.dashPattern === undefined).flatMap((line) => line.points);
    expect(solidPoints(lines.update(track, 10 * PIECE_SIZE, null))).toEqual(
      solidPoints(new PlaybackLines().update(track, 10 * PIECE_SIZE, null)),
    );
  });

  it('on a seek touches only the pieces whose played state changed, and lands on the same lines as a fresh draw', () => {
    const lines = new PlaybackLines();
    const near = 5 * PIECE_SIZE + 7;
    const before = [...lines.update(track, near, null)];
    const solidPoints = (drawn: readonly MapPolyline[]) =>
      drawn.filter((line) => line.dashPattern === undefined).flatMap((line) => line.points);
    for (const to of [near + 3 * PIECE_SIZE, near - 2 * PIECE_SIZE, 2, 0, track.length, near]) {
      const fresh = new PlaybackLines().update(track, to, null);
      expect(solidPoints(lines.update(track, to, null))).toEqual(solidPoints(fresh));
    }
    // Back where it began: every whole piece is the object drawn before; only the partial piece,
    // the last segment and nothing else differ.
    const after = lines.update(track, near, null);
    expect(after.length).toBe(before.length);
    expect(after.filter((line, i) => line !== before[i]).length).toBeLessThanOrEqual(2);

    // A jump ahead by three pieces adds three whole pieces and redraws the partial one and the last segment.
    const jumped = lines.update(track, near + 3 * PIECE_SIZE, null);
    const changed = jumped.filter((line, i) => line !== after[i]);
    expect(changed.length).toBeLessThanOrEqual(3 + 2 + 1);
    expect(jumped.length - after.length).toBe(3);
  });
});
