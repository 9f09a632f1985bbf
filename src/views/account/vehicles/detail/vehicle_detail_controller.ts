/*
 * Holds the state behind the vehicle detail screen and turns its actions into repository calls.
 * The record from the route fills the name, plate and icon fields, while a request loads further
 * info; edits stay in the fields until a save succeeds and are then copied into the record. Load,
 * save and delete share one pattern: a busy flag keeps out a second run, an expired session is
 * handled before success or refusal, and finally clears the flag. A failed load leaves its message
 * for the screen, while save and delete report by toast.
 */
import { makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller';
import { navigation } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import {
  type ApiResponse,
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  stringValue,
  toApiResponseAs,
} from '../../../../models/api_response';
import { DeviceModel } from '../../../../models/home/device_model';
import { SessionExpiryCoordinator } from '../../../../services/session_expiry_coordinator';
import { Log } from '../../../../utils/logger';
import { isProgrammingError } from '../../../../utils/programming_error';
import { showCarIconPicker } from '../../../../widgets/car_icon_picker/car_icon_picker';
import { showAppConfirmDialog } from '../../../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../../../widgets/feedback/app_hud_toast';
import { TextController } from '../../../../widgets/text_controller';
import { HomeController } from '../../../home/home_controller';
import type { VehicleDetailRepository } from './vehicle_detail_repository';

/** The value as shown: trimmed, and "-" when missing, empty or "--". */
export function displayValue(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' || trimmed === '--' ? '-' : trimmed;
}

function markHomeNeedsReload(): void {
  // Does nothing when no home controller is registered.
  registry.findOrNull(HomeController)?.markNeedsReload();
}

function deviceFrom(argument: unknown): DeviceModel | null {
  // A model is kept as the same object, so whoever passed it sees later edits; a plain map gets a
  // model of its own.
  if (argument instanceof DeviceModel) return argument;
  if (isJsonMap(argument)) return DeviceModel.fromJson(argument);
  return null;
}

/** "/vehicle-detail": one vehicle's info, its name, plate and car icon edited, and its deletion. */
export class VehicleDetailController extends Controller {
  /** The record the screen was opened with; a save writes into it, so the list shows the change. */
  readonly device: DeviceModel | null;
  /**
   * Each successful load replaces the map as a whole, so it is observed by reference only.
   */
  detail: JsonMap = {};
  isLoading = false;
  isEditing = false;
  isSaving = false;
  isDeleting = false;
  errorMessage = '';
  readonly nameController = new TextController();
  readonly plateController = new TextController();
  /** The car icon shown or being edited; empty shows the default icon. */
  carType = '';

  constructor(
    private readonly repository: VehicleDetailRepository,
    routeArgument: unknown,
  ) {
    super();
    this.device = deviceFrom(routeArgument);
    makeObservable(this, {
      detail: observableRef,
      isLoading: observable,
      isEditing: observable,
      isSaving: observable,
      isDeleting: observable,
      errorMessage: observable,
      carType: observable,
    });
  }

  override onInit(): void {
    // The fields are filled first, so the record shows while the request runs.
    this.restoreFields();
    void this.load();
  }

  /** The text of the first key whose value is neither blank nor "--"; else "-". */
  value(keys: readonly string[]): string {
    for (const key of keys) {
      // displayValue() turns blanks and "--" into "-", so one comparison covers these missing
      // values.
      const shown = displayValue(stringValue(this.detail[key]));
      if (shown !== '-') return shown;
    }
    return '-';
  }

  /** "编辑设备信息" and "取消": leaving edit mode puts the record's values back. */
  toggleEdit(): void {
    if (this.isEditing) this.restoreFields();
    this.update(() => {
      this.isEditing = !this.isEditing;
    });
  }

  async showIconPicker(): Promise<void> {
    const chosen = await showCarIconPicker(this.carType);
    // null keeps the present icon. A choice changes only the field here and reaches the server
    // with save().
    if (chosen !== null) {
      this.update(() => {
        this.carType = chosen;
      });
    }
  }

  async load(): Promise<void> {
    const deviceId = this.device?.deviceId ?? '';
    // Without an id there is nothing to ask for, so no request is sent and no error is shown.
    if (deviceId === '' || this.isLoading) return;
    this.update(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const answer = toApiResponseAs(await this.repository.fetchDeviceInfo(deviceId), jsonMapFrom);
      if (answer.isTokenExpired) {
        await this.sessionExpired(answer);
      } else if (answer.isSuccess) {
        this.update(() => {
          this.detail = answer.data ?? {};
        });
      } else {
        this.update(() => {
          this.errorMessage = answer.messageOr('获取车辆详情失败');
        });
      }
    } catch (error) {
      // A programming error is thrown on instead of being shown as a failed request; finally still
      // clears the flag.
      if (isProgrammingError(error)) throw error;
      this.update(() => {
        this.errorMessage = '获取车辆详情失败，请稍后重试';
      });
    } finally {
      this.update(() => {
        this.isLoading = false;
      });
    }
  }

  async save(): Promise<void> {
    const device = this.device;
    if (!device || device.deviceId === '' || this.isSaving) return;
    const name = this.nameController.text.trim();
    // Checked before isSaving is set, so a blank name sends nothing and leaves edit mode as it is.
    if (name === '') {
      AppHudToast.show('提示', '请输入车辆名称');
      return;
    }
    // Both values are taken before the request, so the record later gets exactly what was sent,
    // even if the fields change meanwhile.
    const plate = this.plateController.text.trim();
    const carType = this.carType;
    this.update(() => {
      this.isSaving = true;
    });
    // An empty plate is sent as "", but an empty icon leaves carType out: icon "" gives a body of
    // three keys, "bus" one of four.
    try {
      const answer = toApiResponseAs(
        await this.repository.updateDevice({
          deviceId: device.deviceId,
          deviceName: name,
          plateNo: plate,
          ...(carType === '' ? {} : { carType }),
        }),
        jsonMapFrom,
      );
      if (answer.isTokenExpired) {
        await this.sessionExpired(answer);
      } else if (!answer.isSuccess) {
        AppHudToast.fromResult(answer, '保存失败');
      } else {
        // Written before isEditing falls, because read mode takes name and plate straight from the
        // record. An empty plate or icon is stored as null.
        device.deviceName = name;
        device.plateNo = plate === '' ? null : plate;
        device.carType = carType === '' ? null : carType;
        this.update(() => {
          this.isEditing = false;
        });
        AppHudToast.fromResult(answer, '保存成功');
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('提示', '保存失败，请稍后重试');
    } finally {
      this.update(() => {
        this.isSaving = false;
      });
    }
  }

  async delete(): Promise<void> {
    const deviceId = this.device?.deviceId ?? '';
    // The flag goes up before the first await, so of two calls in a row only the first sends a
    // request.
    if (deviceId === '' || this.isDeleting) return;
    this.update(() => {
      this.isDeleting = true;
    });
    try {
      const answer = toApiResponseAs(await this.repository.deleteDevice(deviceId), jsonMapFrom);
      if (answer.isTokenExpired) {
        await this.sessionExpired(answer);
      } else if (!answer.isSuccess) {
        AppHudToast.fromResult(answer, '删除失败');
      } else {
        AppHudToast.fromResult(answer, '删除成功');
        markHomeNeedsReload();
        // The screen may have been closed during the request; going back then would leave whatever
        // route is on top instead.
        if (!this.isClosed) navigation.back();
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      Log.e('[vehicle-detail] 删除设备失败', { error });
      AppHudToast.show('提示', '删除失败，请稍后重试');
    } finally {
      this.update(() => {
        this.isDeleting = false;
      });
    }
  }

  /** "删除设备": only a confirmation deletes. */
  async confirmDelete(): Promise<void> {
    const device = this.device;
    if (!device || this.isDeleting) return;
    const confirmed = await showAppConfirmDialog({
      title: '删除设备',
      message: `确定删除“${device.displayName(device.deviceId)}”吗？删除后不可恢复。`,
      confirmLabel: '删除',
      cancelLabel: '取消',
      isDestructive: true,
    });
    // Any result but true counts as a no. delete() checks isDeleting again, since time has passed
    // while the dialog was open.
    if (confirmed === true) await this.delete();
  }

  /**
   * Missing values become empty text, which for the icon means the default one.
   */
  private restoreFields(): void {
    const device = this.device;
    this.nameController.setText(device?.deviceName ?? '');
    this.plateController.setText(device?.plateNo ?? '');
    this.update(() => {
      this.carType = device?.carType ?? '';
    });
  }

  /**
   * Callers await this, so their busy flag stays set until the expiry has been dealt with.
   */
  private sessionExpired(answer: ApiResponse): Promise<void> {
    return SessionExpiryCoordinator.handleExpiredSession({ message: answer.message });
  }
}
