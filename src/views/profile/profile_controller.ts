/*
 * Holds the state of the profile tab and moves it between the stored copies, the server and the
 * screen. On start it shows the cached profile and count, checks the token, and fetches fresh data
 * when signed in; a pull repeats the check and the fetch. A successful fetch writes the copies
 * back for the next visit. Logout ends the session, clears the copies and the local state, and
 * then replaces the route. Fetch and logout share the `loading` flag, and state changes pass
 * through one setter that goes quiet once the controller is closed.
 */
import { computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../framework/controller';
import { navigation } from '../../framework/navigation';
import {
  asList,
  intValue,
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  toApiResponseAs,
} from '../../models/api_response';
import { UserProfileModel } from '../../models/profile/profile_model';
import { AppUpdateGate } from '../../services/app_update_gate';
import { AuthSessionService } from '../../services/auth_session_service';
import { CustomerServiceService } from '../../services/customer_service/customer_service_service';
import { MapSettings, type MapSettingsService } from '../../services/map_settings';
import { SessionExpiryCoordinator } from '../../services/session_expiry_coordinator';
import { parseJson, stringifyJson } from '../../utils/json';
import { Log } from '../../utils/logger';
import { refreshFailureMessage } from '../../utils/refresh_failure';
import { deleteSession, getSession, readSession, setSession } from '../../utils/session';
import { showAppConfirmDialog } from '../../widgets/dialogs/app_dialogs';
import { NO_SOURCE_ROW } from '../../widgets/map_settings_sheet_state';
import type { RefreshErrorText } from '../../widgets/pull_to_refresh_state';
import type { ProfileRepository } from './profile_repository';

const PROFILE_KEY = 'user.profile';
const VEHICLE_COUNT_KEY = 'profile.vehicle_count';
const REFRESH_FAILED = '刷新失败，请下拉重试';

/** What the tab asks of customer service: its configuration, and forgetting it at logout. */
export interface CustomerServiceCache {
  load(options?: { force?: boolean }): Promise<unknown>;
  clearCache(): void;
}

/** "totalCount", else "total" (a null counts as absent), else the length of the list. */
function deviceCount(data: JsonMap): number {
  // Zero is a real total because `??` skips just null and undefined: {total: 0, rows: [{}]} gives
  // 0, while {rows: [{}, {}, {}]} gives 3.
  return intValue(data.totalCount ?? data.total, asList(data).length);
}

/** The tab "我的": who is signed in, the vehicle count, and the account's entries. */
export class ProfileController extends Controller {
  isLoggedIn = false;
  profile: UserProfileModel | null = null;
  vehicleCount = 0;
  loading = false;
  refreshing = false;
  errorMessage = '';
  /**
   * Raised on close and not lowered again. Requests may outlive the tab, so code that resumes
   * after an await relies on this flag.
   */
  private _disposed = false;

  /** The error text as the pull-to-refresh reads and clears it. */
  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.set(() => (this.errorMessage = value)),
  };

  constructor(
    private readonly repository: ProfileRepository,
    private readonly session: AuthSessionService = new AuthSessionService(),
    private readonly customerService: CustomerServiceCache = CustomerServiceService.instance,
    private readonly mapSettings: MapSettingsService = MapSettings,
  ) {
    super();
    // `profile` is tracked by reference: replacing the model updates the screen, but changing a
    // field inside it would not.
    makeObservable(this, {
      isLoggedIn: observable,
      profile: observableRef,
      vehicleCount: observable,
      loading: observable,
      refreshing: observable,
      errorMessage: observable,
      mapSettingsSubtitle: computed,
    });
  }

  override onInit(): void {
    void this._initialize();
  }

  override onClose(): void {
    this._disposed = true;
  }

  /** The map row: the active base map and the label mode. */
  get mapSettingsSubtitle(): string {
    const source = this.mapSettings.activeSource?.name ?? NO_SOURCE_ROW;
    // Any mode other than "sharp" gets the standard label.
    const mode = this.mapSettings.labelMode === 'sharp' ? '高清（字小更清晰）' : '标准（字大略糊）';
    return `${source} · ${mode}`;
  }

  get hasPendingUpdate(): boolean {
    return AppUpdateGate.service.hasPendingUpdate;
  }

  /**
   * A blank token counts as signed out. The result is returned from the local value, so the caller
   * gets it even when the tab has closed and the field is no longer updated.
   */
  async isLogin(): Promise<boolean> {
    const token = await getSession('token');
    const signedIn = token !== null && token.trim() !== '';
    this.set(() => {
      this.isLoggedIn = signedIn;
    });
    return signedIn;
  }

  async fetchProfile(): Promise<void> {
    if (this._disposed) return;
    this.set(() => {
      this.loading = true;
      this.errorMessage = '';
    });
    try {
      // The requests run side by side, and if either one rejects, both answers are lost and the
      // catch branch reports the failure.
      const [profileResponse, devicesResponse] = await Promise.all([
        this.repository.fetchUserProfile(),
        this.repository.fetchDevices(),
      ]);
      if (this._disposed) return;
      const profileAnswer = toApiResponseAs(profileResponse, jsonMapFrom);
      // Checked ahead of success, and it returns before the devices are read or the copies
      // written. The finally block still runs.
      if (profileAnswer.isTokenExpired) {
        await SessionExpiryCoordinator.handleExpiredSession({ message: profileAnswer.message });
        return;
      }
      if (profileAnswer.isSuccess) {
        const data = profileAnswer.raw.data;
        this.set(() => {
          // A successful answer whose data is not an object clears the profile instead of keeping
          // the old one.
          this.profile = isJsonMap(data) ? UserProfileModel.fromJson(data) : null;
        });
      } else {
        // A refused profile does not end the fetch: the old profile stays, and the device count
        // below is still updated.
        this.set(() => {
          this.errorMessage = refreshFailureMessage(profileAnswer.message);
        });
        Log.w(`获取用户信息失败: ${profileAnswer.message}`);
      }
      const devicesAnswer = toApiResponseAs(devicesResponse, jsonMapFrom);
      if (devicesAnswer.isTokenExpired) {
        await SessionExpiryCoordinator.handleExpiredSession({ message: devicesAnswer.message });
        return;
      }
      // A refused device list keeps the previous count and sets no error text.
      if (devicesAnswer.isSuccess) {
        const count = deviceCount(devicesAnswer.data ?? {});
        this.set(() => {
          this.vehicleCount = count;
        });
      }
      // Also reached after a refusal, in which case it writes back the profile and count held from
      // before.
      await this._persistCached();
    } catch (error) {
      this.set(() => {
        this.errorMessage = REFRESH_FAILED;
      });
      Log.e('[profile] 获取个人信息失败', { error });
    } finally {
      this.set(() => {
        this.loading = false;
      });
    }
  }

  /** The pull. */
  async refresh(): Promise<void> {
    if (await this.isLogin()) {
      await this.fetchProfile();
      // Not awaited, so the pull ends with the profile and does not wait for the map
      // configuration.
      void this._refreshMapTileConfig();
      return;
    }
    // The token may have gone since the last visit, so data from the earlier session must not stay
    // on the card.
    this.set(() => {
      this.profile = null;
      this.vehicleCount = 0;
    });
    void this.customerService.load();
  }

  async pullToRefresh(): Promise<void> {
    this.set(() => {
      this.refreshing = true;
    });
    try {
      await this.refresh();
    } finally {
      this.set(() => {
        this.refreshing = false;
      });
    }
  }

  /** The user card. */
  openUserCard(): void {
    void navigation.push(this.isLoggedIn ? '/user-info' : '/login');
  }

  open(route: '/vehicle-list' | '/renewal' | '/permission-settings' | '/about'): void {
    void navigation.push(route);
  }

  /** "退出登录": asks first; the dialog has closed before the logout starts. */
  async confirmLogout(): Promise<void> {
    const confirmed = await showAppConfirmDialog({
      title: '退出登录',
      message: '确定要退出当前账号吗？',
      confirmLabel: '退出登录',
      isDestructive: true,
    });
    // Compared with true, so that a dialog closed without an answer does not log out.
    if (confirmed === true) await this.logout();
  }

  /**
   * Ends signed out on "/login" in every case: a clean-up failure that the session service passes on is
   * logged after the local state is gone, never left to keep the tab looking signed in.
   */
  async logout(): Promise<void> {
    // `fetchProfile` raises the same flag, so a logout asked for during a fetch, or during another
    // logout, does nothing.
    if (this.loading) return;
    this.set(() => {
      this.loading = true;
    });
    // Keeps the first failure for the log at the end; `??=` below stops a later one from replacing
    // it.
    let failure: unknown = null;
    try {
      await this.session.logout();
    } catch (error) {
      failure = error;
    }
    await this._clearCached();
    try {
      this.customerService.clearCache();
    } catch (error) {
      failure ??= error;
    }
    // Must come before the navigation, which can close this controller; after that the setter
    // ignores changes.
    this.set(() => {
      this.profile = null;
      this.vehicleCount = 0;
      this.isLoggedIn = false;
    });
    navigation.replaceAll('/login');
    this.set(() => {
      this.loading = false;
    });
    if (failure !== null) Log.e('[profile] 退出登录时清理失败', { error: failure });
  }

  private async _initialize(): Promise<void> {
    // Comes first so that the cached card is visible before the token check and the network.
    await this._restoreCached();
    if (!(await this.isLogin())) return;
    void this.customerService.load({ force: true });
    void this._refreshMapTileConfig();
    await this.fetchProfile();
  }

  private async _restoreCached(): Promise<void> {
    try {
      const text = await getSession(PROFILE_KEY);
      if (text !== null && text !== '') {
        // Parsed in full before the field is assigned, so a record that throws leaves the current
        // profile alone.
        const profile = UserProfileModel.fromJson(jsonMapFrom(parseJson(text)));
        this.set(() => {
          this.profile = profile;
        });
      }
    } catch {
      // A corrupt copy is ignored: the fetch replaces it.
    }
    const countText = ((await getSession(VEHICLE_COUNT_KEY)) ?? '').trim();
    // Accepts whole numbers with an optional sign: " 4 " is trimmed and gives 4, while "many" or
    // "4.5" leaves the count as it was.
    if (/^[+-]?\d+$/.test(countText)) {
      const count = Number.parseInt(countText, 10);
      this.set(() => {
        this.vehicleCount = count;
      });
    }
  }

  /**
   * The five display keys go into the stored record, keeping what the sign-in wrote beside them (the
   * crash reporter reads the user's id from it). An unreadable record is left as it is.
   */
  private async _persistCached(): Promise<void> {
    try {
      const profile = this.profile;
      if (profile !== null) {
        const stored = await readSession(PROFILE_KEY);
        let record: JsonMap = {};
        if (stored !== null && stored !== '') {
          try {
            record = jsonMapFrom(parseJson(stored));
          } catch {
            // Text that does not parse contributes nothing, and the write below then stores the
            // display keys by themselves.
            record = {};
          }
        }
        // The order of the spreads matters: the fresh display keys win over the stored ones, and
        // other keys such as `userId` survive.
        await setSession(PROFILE_KEY, stringifyJson({ ...record, ...profile.toJson() }));
      }
    } catch {
      // The copy is only for the next visit.
    }
    // A separate try, so a failed profile write does not cost the count its copy.
    try {
      await setSession(VEHICLE_COUNT_KEY, String(this.vehicleCount));
    } catch {
      // As above.
    }
  }

  private async _clearCached(): Promise<void> {
    // The try sits inside the loop, so a failure on the first key does not leave the second in
    // place.
    for (const key of [PROFILE_KEY, VEHICLE_COUNT_KEY]) {
      try {
        await deleteSession(key);
      } catch {
        // The session clear removes both keys as well.
      }
    }
  }

  private async _refreshMapTileConfig(): Promise<void> {
    // Passes a function and not a result, so the settings service makes the request itself. The
    // repository turns a failed request into null.
    await this.mapSettings.refreshFromServer(() => this.repository.fetchMapTileConfig(), { force: true });
  }

  private set(change: () => void): void {
    if (!this._disposed) this.update(change);
  }
}
