import { navigation } from '../../../framework/navigation';
import { MileageRouteArgs, PlaybackRouteArgs } from '../../../models/route_arguments';
import { MileageTripGroup, TrackTrip } from '../../../models/vehicle/record_models';
import { parseDateTime } from '../../../utils/time_utils';
import { RecordListController, type RecordListOptions } from '../record_list_controller';
import type { MileageRepository } from './mileage_repository';

/** "45秒", "59分钟", "1小时30分"; a negative length reads "0秒". */
export function tripDurationText(ms: number): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const minutes = Math.floor(safe / 60_000);
  if (minutes < 1) return `${Math.floor(safe / 1000)}秒`;
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

/** The time of day of a "yyyy-MM-dd HH:mm:ss" text: the part after its last space. */
export function clockText(text: string): string {
  const space = text.lastIndexOf(' ');
  return space < 0 ? text : text.slice(space + 1);
}

/** A trip's time as a local date-time; bare epochs and other texts are not dates. */
export function parseTripTime(text: string): Date | null {
  return text === '' ? null : parseDateTime(text.replaceAll(' ', 'T'));
}

/** The trips one device drove over a range, with their totals and by day. */
export class MileageController extends RecordListController<TrackTrip> {
  protected readonly sender = 'mileage';
  readonly routeArgs: MileageRouteArgs | null;

  constructor(repository: MileageRepository, routeArgument: unknown, options: RecordListOptions = {}) {
    const routeArgs = MileageRouteArgs.parse(routeArgument);
    super(
      repository,
      routeArgs?.device ?? null,
      { startTime: routeArgs?.startTime ?? null, endTime: routeArgs?.endTime ?? null },
      options,
    );
    this.routeArgs = routeArgs;
  }

  get trips(): readonly TrackTrip[] {
    return this.items;
  }

  protected read(data: unknown): TrackTrip[] {
    return TrackTrip.listFrom(data);
  }

  get groups(): MileageTripGroup[] {
    return MileageTripGroup.groupsOf(this.trips);
  }

  get totalDistanceMeters(): number {
    return this.trips.reduce((sum, trip) => sum + trip.distance, 0);
  }

  /** The plain mean of the trips' averages: each trip counts once. */
  get averageSpeed(): number {
    const trips = this.trips;
    if (trips.length === 0) return 0;
    return trips.reduce((sum, trip) => sum + trip.averageSpeed, 0) / trips.length;
  }

  /** Replays the trip over exactly its own range. */
  openTrip(trip: TrackTrip): void {
    const device = this.device;
    if (device === null) return;
    void navigation.push(
      '/playback',
      new PlaybackRouteArgs({
        device,
        startTime: parseTripTime(trip.startTime),
        endTime: parseTripTime(trip.endTime),
      }),
    );
  }
}
