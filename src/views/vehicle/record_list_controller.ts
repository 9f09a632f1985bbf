import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { toApiResponse } from '../../models/api_response';
import type { DeviceModel } from '../../models/home/device_model';
import { type TrackQuerySender, trackQuery } from '../../models/vehicle/track_query';
import { isProgrammingError } from '../../utils/programming_error';
import { refreshFailureMessage } from '../../utils/refresh_failure';
import type { RefreshErrorText } from '../../widgets/pull_to_refresh_state';
import { showReferenceDateTimePicker } from '../../widgets/reference_date_time_picker';
import type { TrackDataRepository } from './track_data_repository';

export const NO_DEVICE_TEXT = '设备信息不存在';
export const END_BEFORE_START_TEXT = '结束时间不能早于开始时间';
export const REFRESH_FAILED_TEXT = '刷新失败，请下拉重试';

const DAY_MS = 86_400_000;

/** Opens the date-time picker at a value; null when cancelled. */
export type DateTimePicker = (initial: Date) => Promise<Date | null>;

export interface RecordListOptions {
  readonly pickDateTime?: DateTimePicker;
  /** The clock, for the default range and the end picker's start. */
  readonly now?: () => Date;
}

/**
 * A list of one device's track records over a time range, the last 24 hours unless the route gives one.
 * Loads are numbered: only the latest one started writes its answer and clears the busy flags, so a range
 * picked during a pull never loses to the older answer.
 */
export abstract class RecordListController<T> extends Controller {
  readonly device: DeviceModel | null;
  readonly repository: TrackDataRepository;
  startTime: Date;
  endTime: Date;
  isLoading = false;
  hasLoaded = false;
  isRefreshing = false;
  errorMessage = '';
  items: readonly T[] = [];

  private generation = 0;
  private latestLoad: Promise<void> = Promise.resolve();
  private readonly pickDateTime: DateTimePicker;
  protected readonly now: () => Date;

  protected constructor(
    repository: TrackDataRepository,
    device: DeviceModel | null,
    range: { startTime: Date | null; endTime: Date | null },
    options: RecordListOptions,
  ) {
    super();
    this.repository = repository;
    this.device = device;
    this.now = options.now ?? (() => new Date());
    this.pickDateTime = options.pickDateTime ?? ((initial) => showReferenceDateTimePicker(initial));
    const opened = this.now();
    this.startTime = range.startTime ?? new Date(opened.getTime() - DAY_MS);
    this.endTime = range.endTime ?? opened;
    makeObservable<this, 'items'>(this, {
      startTime: observableRef,
      endTime: observableRef,
      isLoading: observable,
      hasLoaded: observable,
      isRefreshing: observable,
      errorMessage: observable,
      items: observableShallow,
    });
  }

  protected abstract readonly sender: TrackQuerySender;
  /** The answer's data read into sorted records. */
  protected abstract read(data: unknown): T[];

  override onInit(): void {
    void this.load();
  }

  /** The query of the current range. */
  query(device: DeviceModel) {
    return trackQuery(device, this.startTime, this.endTime, this.sender);
  }

  /** Loads the range; a load overtaken by a newer one settles when that one does. */
  load(): Promise<void> {
    const run = this.runLoad();
    this.latestLoad = run;
    return run;
  }

  private async runLoad(): Promise<void> {
    const device = this.device;
    if (device === null) {
      this.update(() => (this.errorMessage = NO_DEVICE_TEXT));
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    if (this.endTime.getTime() < this.startTime.getTime()) {
      // An older answer still on its way is dropped with the range it was for.
      this.update(() => {
        this.errorMessage = END_BEFORE_START_TEXT;
        this.isLoading = false;
      });
      return;
    }
    const isCurrent = () => !this.isClosed && generation === this.generation;
    this.update(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const response = toApiResponse(await this.repository.fetchTrackData(this.query(device)));
      if (!isCurrent()) return this.overtaken();
      runInAction(() => {
        if (response.isSuccess) this.items = this.read(response.data);
        else this.errorMessage = refreshFailureMessage(response.message);
      });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (!isCurrent()) return this.overtaken();
      runInAction(() => (this.errorMessage = REFRESH_FAILED_TEXT));
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          this.isLoading = false;
          this.hasLoaded = true;
        });
      }
    }
  }

  /** What an overtaken load waits for: the newest one, unless the screen has closed. */
  private overtaken(): Promise<void> | undefined {
    return this.isClosed ? undefined : this.latestLoad;
  }

  /** Picks the start (at the current start) or the end (at now) and reloads; a cancel changes nothing. */
  async pickDate(isStart: boolean): Promise<void> {
    const chosen = await this.pickDateTime(isStart ? this.startTime : this.now());
    if (chosen === null || this.isClosed) return;
    runInAction(() => {
      if (isStart) this.startTime = chosen;
      else this.endTime = chosen;
    });
    await this.load();
  }

  /** The error text as the pull-to-refresh reads and clears it. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  /** The pull-to-refresh action. */
  readonly refresh = async (): Promise<void> => {
    this.update(() => (this.isRefreshing = true));
    try {
      await this.load();
    } finally {
      this.update(() => (this.isRefreshing = false));
    }
  };
}
