/*
 * Holds the renewal list's state and runs its two jobs: loading the devices together with the
 * platform app id, and starting a renewal through the launcher. Each load takes a new generation
 * number, and answers are stored only while their number is still the latest, so overlapping loads
 * cannot overwrite newer data. A renewal passes several guards, marks its device as busy and ends
 * with a reload if a screen was opened. State changes after construction go through update(), so
 * that observers see them grouped.
 */
import { computed, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../../../framework/controller';
import { asList, isJsonMap, jsonMapFrom, stringValue, toApiResponse } from '../../../models/api_response';
import { DeviceModel } from '../../../models/home/device_model';
import { RenewalLauncher } from '../../../services/renewal/renewal_launcher';
import { deviceMatchesQuery } from '../../../utils/device_search';
import { isProgrammingError } from '../../../utils/programming_error';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import type { RenewalRepository } from './renewal_repository';

/**
 * Shortest time between the starts of two renewals, for whichever device.
 */
const START_GAP_MS = 300;
const LOAD_FAILED_TEXT = '刷新失败，请下拉重试';
const PLATFORM_REFUSED_TEXT = '获取续费平台信息失败';
const PLATFORM_FAILED_TEXT = '获取续费平台信息失败，请稍后重试';

/** The key a device's renewal runs under: its number, else its card number, else its id. */
export function renewalKey(device: DeviceModel): string {
  // Missing and blank values count the same, so " N7 " gives N7, while a null number with a blank
  // card falls through to the device id.
  const deviceNo = device.deviceNo?.trim() ?? '';
  if (deviceNo !== '') return deviceNo;
  const iccid = device.iccid?.trim() ?? '';
  return iccid !== '' ? iccid : device.deviceId.trim();
}

/**
 * The user's devices with their cards, each renewable through the launcher. One launch at a time; a
 * renewal that opened a screen reloads the list when that screen closes.
 */
export class RenewalController extends Controller {
  refreshing = false;
  launching = false;
  renewingKeys = new Set<string>();
  /**
   * Null until the first renewal, which therefore is never held back by the gap.
   */
  private lastStartAt: number | null = null;
  readonly repository: RenewalRepository;
  private readonly launcher: RenewalLauncher;
  devices: readonly DeviceModel[] = [];
  loading = true;
  hasLoaded = false;
  errorText = '';
  query = '';
  platformAppId: string | null = null;
  platformErrorText = '';
  /** Stamp of the latest load: only its answers are kept and only it clears the flags. */
  private generation = 0;
  private readonly now: () => number;

  /**
   * Gives the pull-to-refresh widget read and write access to errorText alone, without handing it
   * the controller.
   */
  readonly refreshErrorText: RefreshErrorText = {
    get: () => this.errorText,
    set: (value) =>
      this.update(() => {
        this.errorText = value;
      }),
  };

  constructor(
    repository: RenewalRepository,
    options: { launcher?: RenewalLauncher; now?: () => number } = {},
  ) {
    super();
    this.repository = repository;
    this.launcher = options.launcher ?? new RenewalLauncher({ repository });
    // performance.now() never runs backwards, so a change of the system clock cannot shorten or
    // stretch the tap gap.
    this.now = options.now ?? (() => performance.now());
    makeObservable(this, {
      refreshing: observable,
      launching: observable,
      renewingKeys: observable,
      devices: observableShallow,
      loading: observable,
      hasLoaded: observable,
      errorText: observable,
      query: observable,
      platformAppId: observable,
      platformErrorText: observable,
      filteredDevices: computed,
    });
  }

  override onInit(): void {
    void this.load();
  }

  get filteredDevices(): readonly DeviceModel[] {
    // A blank query returns the devices array itself and not a copy.
    if (this.query.trim() === '') return this.devices;
    return this.devices.filter((device) => deviceMatchesQuery(device, this.query));
  }

  setQuery(query: string): void {
    this.update(() => {
      this.query = query;
    });
  }

  isRenewing(key: string): boolean {
    return this.renewingKeys.has(key);
  }

  async load(): Promise<void> {
    this.generation += 1;
    const gen = this.generation;
    // Errors and the platform id are cleared at the start, but devices is left alone, so the old
    // list stays visible during a reload and after a failed one.
    this.update(() => {
      this.loading = true;
      this.errorText = '';
      this.platformErrorText = '';
      this.platformAppId = null;
    });
    try {
      // Both loaders turn ordinary failures into error texts themselves, so this rejects only for
      // programming errors, and a failed platform request does not discard the device list.
      await Promise.all([this.loadDevices(gen), this.loadPlatformAppId(gen)]);
    } finally {
      // A load that has been overtaken leaves the flags to the newer one; clearing them here would
      // end the loading state too early.
      if (gen === this.generation) {
        this.update(() => {
          this.loading = false;
          this.hasLoaded = true;
        });
      }
    }
  }

  /** The pull-to-refresh of both views. */
  async refresh(): Promise<void> {
    // Separate from loading, which load() sets as well: this flag marks a reload requested by the
    // user.
    this.update(() => {
      this.refreshing = true;
    });
    try {
      await this.load();
    } finally {
      this.update(() => {
        this.refreshing = false;
      });
    }
  }

  async startRenewal(device: DeviceModel): Promise<void> {
    const key = renewalKey(device);
    const now = this.now();
    // All guards run before the first await, so two taps in the same tick cannot both pass.
    if (this.isClosed || this.launching || this.renewingKeys.has(key)) return;
    if (this.lastStartAt !== null && now - this.lastStartAt < START_GAP_MS) return;
    // Set only for a tap that got through, so ignored taps do not extend the gap: after a start at
    // 10000, a tap at 10299 is dropped and one at 10300 is accepted.
    this.lastStartAt = now;
    this.update(() => {
      this.launching = true;
      this.renewingKeys.add(key);
    });
    try {
      const opened = await this.launcher.launch(device);
      // The reload is awaited, so the device stays marked and other launches stay blocked until
      // the fresh list is in. If the launcher throws, the reload is skipped but the marks are
      // still removed.
      if (opened && !this.isClosed) await this.load();
    } finally {
      this.update(() => {
        this.renewingKeys.delete(key);
        this.launching = false;
      });
    }
  }

  private async loadDevices(gen: number): Promise<void> {
    try {
      const raw = await this.repository.fetchDevices();
      // Checked right after the await, before anything is stored or reported.
      if (gen !== this.generation) return;
      const response = toApiResponse(raw);
      if (!response.isSuccess) {
        this.update(() => {
          this.errorText = refreshFailureMessage(response.message);
        });
        return;
      }
      // This list keeps rows without a device id: they can still be renewed by their card.
      const devices = asList(jsonMapFrom(response.data))
        .filter(isJsonMap)
        .map((json) => DeviceModel.fromJson(json));
      this.update(() => {
        this.devices = devices;
      });
    } catch (error) {
      // Rethrown before the generation check, so a programming error surfaces even from an
      // outdated load.
      if (isProgrammingError(error)) throw error;
      if (gen !== this.generation) return;
      this.update(() => {
        this.errorText = LOAD_FAILED_TEXT;
      });
    }
  }

  private async loadPlatformAppId(gen: number): Promise<void> {
    try {
      const raw = await this.repository.fetchPlatformAppId();
      if (gen !== this.generation) return;
      const response = toApiResponse(raw);
      this.update(() => {
        if (!response.isSuccess) {
          this.platformErrorText = response.messageOr(PLATFORM_REFUSED_TEXT);
        } else {
          const text = stringValue(response.data).trim();
          // An empty answer counts as success without an id: the id becomes null and no error text
          // is set.
          this.platformAppId = text === '' ? null : text;
        }
      });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (gen !== this.generation) return;
      this.update(() => {
        this.platformErrorText = PLATFORM_FAILED_TEXT;
      });
    }
  }
}
