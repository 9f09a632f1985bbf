import { createElement } from 'react';
import { navigation } from '../framework/navigation';
import { overlays } from '../framework/overlay';
import type { CustomerServiceModel } from '../models/customer_service/customer_service_model';
import { WebContentRouteArgs } from '../models/route_arguments';
import { platform } from '../platform';
import { GalleryError } from '../platform/gallery_writer';
import { settings } from '../settings';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import type { ContactSheetState } from './customer_service/contact_sheet';
import { CustomerServiceService } from './customer_service/customer_service_service';
import { downloadImageBytes } from './customer_service/qrcode_download';
import { AppConfig } from './url';

const QRCODE_DOWNLOAD_TIMEOUT_MS = 15_000;

const GALLERY_ERROR_TEXTS = {
  accessDenied: '未获得相册权限，请在系统设置中允许「添加照片」后重试',
  notEnoughSpace: '手机存储空间不足，清理后重试',
  unsupportedFormat: '图片格式不支持，请稍后重试',
  unexpected: '图片保存失败，请重试',
} as const;

/** Whether the screen that asked is still shown; a gone screen opens nothing. */
export type ScreenShown = () => boolean;

/** A phone number as a "tel:" address: every character kept, each one that URLs treat specially encoded. */
export function telAddress(phone: string): string {
  return `tel:${encodeURIComponent(phone).replace(/%2B/gi, '+')}`;
}

// A QR-code save is running somewhere in the app.
let qrcodeSaveInFlight = false;

// Used when the build's H5 setting is empty or not an http(s) address.
const BUILT_IN_H5_BASE_URL = 'https://h5.karvo.example.com';

/** Where the legal documents live on the service's H5 site; they open in the app's web-content screen. */
export const LegalLinks = {
  /** Never ends with "/". */
  get h5BaseUrl(): string {
    return AppConfig.normalizeBaseUrl(settings.h5BaseUrl, BUILT_IN_H5_BASE_URL);
  },

  get privacyPolicyUrl(): string {
    return `${LegalLinks.h5BaseUrl}/privacy_policy.html`;
  },

  get userAgreementUrl(): string {
    return `${LegalLinks.h5BaseUrl}/user_agreement.html`;
  },

  openPrivacyPolicy(): void {
    LegalLinks._open('隐私政策', LegalLinks.privacyPolicyUrl);
  },

  openAgreement(): void {
    LegalLinks._open('用户协议', LegalLinks.userAgreementUrl);
  },

  /** Opens the configured way to customer service: web page, enterprise chat, or the contact sheet. */
  async showCustomerService(isShown: ScreenShown = () => true): Promise<void> {
    const model = await CustomerServiceService.instance.load();
    if (!isShown()) return;
    if (model.hasJumpUrl) LegalLinks._open('在线客服', model.serviceJumpUrl);
    else if (model.hasWecom) await LegalLinks.openCustomerServiceChat(model.serviceKfidUrl);
    else if (model.hasPopup) await LegalLinks._showFallbackSheet(model);
    else AppHudToast.show('提示', '暂未配置客服，请联系管理员');
  },

  async openCustomerServiceChat(url: string): Promise<void> {
    const address = url.trim();
    if (address === '') {
      AppHudToast.show('提示', '未配置企业微信客服');
      return;
    }
    let installed = false;
    try {
      installed = await platform.wechat.isInstalled();
    } catch (error) {
      Log.w(`[customer-service] 查询微信安装状态失败：${describeError(error)}`);
    }
    if (installed) LegalLinks._open('在线客服', address);
    else AppHudToast.show('未安装微信', '请先安装微信后再使用在线客服');
  },

  /** The contact sheet; ends when it closes. */
  async _showFallbackSheet(config: CustomerServiceModel): Promise<void> {
    // The sheet's code loads on its first use: the legal links are on the start-up path.
    const { ContactSheet, ContactSheetState } = await import('./customer_service/contact_sheet');
    const state = new ContactSheetState(config.serviceQrcode);
    try {
      await overlays.present<void>((close) =>
        createElement(ContactSheet, {
          config,
          state,
          onClose: () => close(),
          actions: {
            dial: (phone) => void LegalLinks._dial(phone),
            saveQrcode: (url) => LegalLinks._saveQrcode(url),
            refreshQrcode: (sheet) => LegalLinks._refreshQrcode(sheet),
          },
        }),
      );
    } finally {
      state.closed = true;
    }
  },

  async _dial(phone: string): Promise<void> {
    const address = telAddress(phone);
    const launcher = platform.urlLauncher;
    if ((await launcher.canOpen(address)) && (await launcher.open(address))) return;
    AppHudToast.show('提示', '当前设备无法拨打电话');
  },

  async _refreshQrcode(sheet: ContactSheetState): Promise<void> {
    const service = CustomerServiceService.instance;
    service.invalidateCache();
    const model = await service.load({ force: true });
    const url = model.serviceQrcode.trim();
    if (sheet.closed || url === '') return;
    sheet.setImage({ url, version: sheet.image.version + 1 });
  },

  /** One save at a time across the app; every outcome is told by the HUD. */
  async _saveQrcode(url: string): Promise<void> {
    if (qrcodeSaveInFlight) return;
    const address = url.trim();
    if (address === '') {
      AppHudToast.show('保存失败', '客服二维码地址为空');
      return;
    }
    qrcodeSaveInFlight = true;
    try {
      const bytes = await LegalLinks._downloadQrcode(address);
      if (bytes === null) return;
      if (!(await LegalLinks._ensureGalleryAccess())) {
        AppHudToast.show('未获得相册权限', '请在系统设置中允许「添加照片」后重试');
        return;
      }
      await platform.gallery.saveImage(bytes, `customer_service_${Date.now()}`);
      AppHudToast.show('已保存到相册', '已保存到相册，打开微信「扫一扫」→ 相册选择该图片即可添加客服');
    } catch (error) {
      if (error instanceof GalleryError) {
        Log.w(`[customer-service] 保存客服二维码失败：${error.kind}`);
        AppHudToast.show('保存失败', GALLERY_ERROR_TEXTS[error.kind] ?? GALLERY_ERROR_TEXTS.unexpected);
      } else {
        Log.w(`[customer-service] 保存客服二维码异常：${describeError(error)}`);
        AppHudToast.show('保存失败', GALLERY_ERROR_TEXTS.unexpected);
      }
    } finally {
      qrcodeSaveInFlight = false;
    }
  },

  async _ensureGalleryAccess(): Promise<boolean> {
    try {
      return (await platform.gallery.hasAccess()) || (await platform.gallery.requestAccess());
    } catch (error) {
      Log.w(`[customer-service] 申请相册权限失败：${describeError(error)}`);
      return false;
    }
  },

  /** The picture's bytes, or null after the HUD said why not. */
  async _downloadQrcode(url: string): Promise<Uint8Array | null> {
    try {
      const bytes = await downloadImageBytes(url, QRCODE_DOWNLOAD_TIMEOUT_MS);
      if (bytes.length > 0) return bytes;
      AppHudToast.show('保存失败', '二维码下载失败，请重试');
    } catch (error) {
      Log.w(`[customer-service] 下载客服二维码失败：${describeError(error)}`);
      AppHudToast.show('保存失败', '二维码下载失败，请检查网络后重试');
    }
    return null;
  },

  /** Pushes the web page over the current screen; going back shows that screen again. */
  _open(title: string, url: string): void {
    void navigation.push('/web-content', new WebContentRouteArgs({ title, url }));
  },
};
