/*
 * Turns raw track data into stop records for the list and opens one stop in an outside map app.
 * The constructor hands the base class the repository, the device read from the route argument and
 * a range with no start or end. Length formatting is a plain function, so the view can use it
 * without a controller.
 */
import { DeviceRouteArgs } from '../../../models/route_arguments';
import { StopRecord } from '../../../models/vehicle/record_models';
import { toMapCoordinate } from '../../../utils/coord_transform';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { showDeviceLocation } from '../../../widgets/find_car/find_car';
import { RecordListController, type RecordListOptions } from '../record_list_controller';
import type { StopRecordRepository } from './stop_record_repository';

export const NO_LOCATION_TEXT = '该记录无经纬度，无法定位';

/** Whole seconds as "1小时2分5秒", "1分5秒" or "59秒"; a negative length reads "0秒". */
export function stopDurationText(ms: number): string {
  // Zero stands in for anything not finite or not positive, and part seconds are dropped: 3725900
  // ms is 3725 s, which splits into 1, 2 and 5.
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours >= 1) return `${hours}小时${minutes}分${rest}秒`;
  if (minutes >= 1) return `${minutes}分${rest}秒`;
  return `${rest}秒`;
}

/** Where and how long one device stood still, latest stop first. */
export class StopRecordController extends RecordListController<StopRecord> {
  protected readonly sender = 'stopRecords';

  constructor(repository: StopRecordRepository, routeArgument: unknown, options: RecordListOptions = {}) {
    super(repository, DeviceRouteArgs.deviceFrom(routeArgument), { startTime: null, endTime: null }, options);
  }

  get records(): readonly StopRecord[] {
    return this.items;
  }

  protected read(data: unknown): StopRecord[] {
    return StopRecord.listFrom(data);
  }

  /** The stop in the outside map app the user picks. */
  async viewDeviceLocation(record: StopRecord): Promise<void> {
    if (!record.hasLocation) {
      AppHudToast.show('提示', NO_LOCATION_TEXT);
      return;
    }
    // Longitude goes first. The casts rest on the `hasLocation` check above.
    const point = toMapCoordinate(record.longitude as number, record.latitude as number);
    // The last argument is a function so that closing the page during the wait can still be
    // noticed.
    await showDeviceLocation(point, this.device?.mapPoiTitle ?? '设备位置', () => !this.isClosed);
  }
}
