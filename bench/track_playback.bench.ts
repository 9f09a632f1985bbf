// Track replay over six months (100,000 reports). First: cleaning the parsed points (usable points,
// repeats, headings, distances) against JSON.parse of the same answer text, at most 2x. Second: one frame
// of the replay (the tick, the interpolation and what the screen reads) with the car at point 99,000
// against the car at point 1,000, at most 1.2x: nothing per frame may walk or copy the track.
import { register } from 'node:module';
import { longTrackPositions } from '../demo/long_track';
import { ManualFrameTicker } from '../src/framework/animation_controller';
import { startController } from '../src/framework/controller';
import { DeviceModel } from '../src/models/home/device_model';
import { PlaybackRouteArgs } from '../src/models/route_arguments';
import { PlaybackPoint } from '../src/models/vehicle/playback_models';
import type { PlaybackRepository } from '../src/views/vehicle/playback/playback_repository';
import { processTrack } from '../src/views/vehicle/playback/playback_track';
import type { Benchmark } from './harness';

// The controller's module graph reaches style sheets of the UI kit; in Node they are empty modules.
const cssAsNothing = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssAsNothing)}`);
const { PlaybackController } = await import('../src/views/vehicle/playback/playback_controller');

const COUNT = 100_000;
const records = longTrackPositions(COUNT);
const answerText = JSON.stringify({ code: 200, msg: '查询成功', data: { positions: records } });
const parsed = records.map(PlaybackPoint.fromJson);

/** A replay standing inside the segment after `index`, playing; its frames never reach the segment's end. */
function replayAt(index: number): { frame: () => number } {
  const ticker = new ManualFrameTicker();
  // The first load never answers: the track is put in directly.
  const repository = { fetchTrackData: () => new Promise(() => {}) } as unknown as PlaybackRepository;
  const device = DeviceModel.fromJson({ deviceId: '1', deviceNo: '860000000000001' });
  const controller = new PlaybackController(repository, new PlaybackRouteArgs({ device }), { ticker });
  startController(controller);
  controller._processTrackData(parsed);
  const distances = controller.cumulativeDistances;
  const from = distances[index] as number;
  const to = distances[index + 1] as number;
  controller.seekTo((from + (to - from) / 2) / controller.totalDistanceMeters);
  controller.startPlayback();
  ticker.advance(16);
  return {
    frame: () => {
      // A frame at the same moment: the whole step runs, and the segment never ends.
      ticker.advance(0);
      return (
        controller.playedRoutePoints.length +
        controller.unplayedRoutePoints.length +
        controller.playedDistanceMeters +
        controller.progress +
        controller.currentTimeLabel.length +
        (controller.currentPoint?.bearing ?? 0)
      );
    },
  };
}

const early = replayAt(1000);
const late = replayAt(99_000);

export const benchmarks: Benchmark[] = [
  {
    name: `track processing, ${COUNT.toLocaleString('en')} points (${Math.round(answerText.length / 1024)} KiB)`,
    baseline: { label: 'JSON.parse', run: () => JSON.parse(answerText) },
    candidate: { label: 'usable points, repeats, headings, distances', run: () => processTrack(parsed) },
    maxRatio: 2,
  },
  {
    name: `replay frame on a ${COUNT.toLocaleString('en')}-point track`,
    baseline: { label: 'car at point 1,000', run: early.frame },
    candidate: { label: 'car at point 99,000', run: late.frame },
    maxRatio: 1.2,
  },
];
