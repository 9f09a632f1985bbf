/*
 * Runs the add-device form: it checks the typed number and chosen icon, sends one request and
 * reacts to the answer. The number can also come from the scan screen, and the icon from a picker.
 * A success marks the home list for reload and leaves the form; a refusal or failure shows a toast
 * and keeps the input. Two flags, one for submitting and one for scanning, stop a second tap from
 * starting the same work twice.
 */
import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { type JsonMap, toApiResponse } from '../../../models/api_response';
import { platform } from '../../../platform/index';
import { NavigationService } from '../../../services/navigation_service';
import { isProgrammingError } from '../../../utils/programming_error';
import { showCarIconPicker } from '../../../widgets/car_icon_picker/car_icon_picker';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { TextController } from '../../../widgets/text_controller';
import { ScanCodeController } from '../../account/scan_code/scan_code_controller';
import { HomeController } from '../../home/home_controller';
import type { AddDeviceRepository } from './add_device_repository';

export const NO_CAMERA_PERMISSION_TEXT = '需要相机权限才能扫码，请在系统设置中开启';
const DIGITS = /^\d+$/;

/** The number as the server takes it, the same in "deviceId" and "deviceNo". */
export function normalizeDeviceId(text: string): string {
  // For example, " 860123456789012 " is trimmed and becomes "023456789012".
  return ScanCodeController.standardizeDeviceId(text.trim());
}

/**
 * Asks the user only when the permission is not yet granted. An exception from the check or the
 * request counts as a refusal.
 */
async function cameraPermitted(): Promise<boolean> {
  const scanner = platform.scanner;
  try {
    const permission = await scanner.checkPermission();
    return permission === 'granted' || (await scanner.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** "/add-device": binds a tracker by its number, with an optional name and plate and a chosen car icon. */
export class AddDeviceController extends Controller {
  readonly nameController = new TextController();
  readonly deviceIdController = new TextController();
  readonly plateController = new TextController();
  /** The chosen car icon id; a choice is required. */
  carType = '';
  isSubmitting = false;
  private scanning = false;

  constructor(private readonly repository: AddDeviceRepository) {
    super();
    makeObservable(this, { carType: observable, isSubmitting: observable });
  }

  /** Shows the refusal itself. */
  validateDeviceId(text: string): boolean {
    // Empty text gets its own message, so it is tested first: the digits pattern would refuse it
    // as well. Only a trimmed copy is checked, and the field keeps what was typed.
    const trimmed = text.trim();
    if (trimmed === '') {
      AppHudToast.show('提示', '请输入设备 ID / 设备号');
      return false;
    }
    if (!DIGITS.test(trimmed)) {
      AppHudToast.show('提示', '设备 ID 只能为数字');
      return false;
    }
    return true;
  }

  validateCarType(): boolean {
    if (this.carType !== '') return true;
    AppHudToast.show('提示', '请选择设备图标');
    return false;
  }

  /** The request body, keys in the order the server documents them. */
  requestBody(): JsonMap {
    // A blank name or plate leaves its key out altogether instead of sending an empty string.
    const name = this.nameController.text.trim();
    const number = normalizeDeviceId(this.deviceIdController.text);
    const plate = this.plateController.text.trim();
    return {
      ...(name === '' ? {} : { deviceName: name }),
      deviceId: number,
      deviceNo: number,
      carType: this.carType,
      ...(plate === '' ? {} : { plateNo: plate }),
    };
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    // The || stops at the first refusal, so a form with two mistakes shows one toast.
    if (!this.validateDeviceId(this.deviceIdController.text) || !this.validateCarType()) return;
    // Raised before the first await; a later start would let a second tap through.
    this.update(() => {
      this.isSubmitting = true;
    });
    try {
      const answer = toApiResponse(await this.repository.addDevice(this.requestBody()));
      if (answer.isSuccess) {
        AppHudToast.fromResult(answer, '设备添加成功', '成功');
        // The home controller may not be registered, and the device is added all the same, so its
        // absence is skipped.
        registry.findOrNull(HomeController)?.markNeedsReload();
        NavigationService.navigateTo(0);
      } else {
        AppHudToast.fromResult(answer, '添加设备失败');
      }
    } catch (error) {
      // A bug in the code is not a failed request: it goes on to the caller instead of being shown
      // as "try later".
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('提示', '添加设备失败，请稍后重试');
    } finally {
      // Runs after success, refusal, failure and rethrow alike, so the form can be submitted
      // again.
      this.update(() => {
        this.isSubmitting = false;
      });
    }
  }

  async openCarIconPicker(): Promise<void> {
    const chosen = await showCarIconPicker(this.carType);
    // A null from the picker keeps the earlier choice.
    if (chosen !== null) {
      this.update(() => {
        this.carType = chosen;
      });
    }
  }

  /** The scan button: the camera permission first, then the scan screen, whose number fills the field. */
  async scan(): Promise<void> {
    // A second tap while the first is asking or scanning would stack a second scanner.
    if (this.scanning) return;
    // Stays set through the permission question and the whole visit to the scan screen, and the
    // finally clears it even when permission is refused.
    this.scanning = true;
    let result: unknown;
    try {
      if (!(await cameraPermitted())) {
        AppHudToast.show('提示', NO_CAMERA_PERMISSION_TEXT);
        return;
      }
      result = await navigation.push<unknown>('/scan-code');
    } finally {
      this.scanning = false;
    }
    // The scan screen's result is untyped: going back gives undefined, which changes nothing. The
    // form may also have closed meanwhile, and then its field is left alone.
    if (typeof result !== 'string' || result.trim() === '' || this.isClosed) return;
    const scanned = result.trim();
    this.deviceIdController.setText(scanned);
    // Called for its toast only: a scanned "AB12" stays in the field for the user to correct, and
    // submit checks it again.
    this.validateDeviceId(scanned);
  }
}
