import { cameraOutline, imageOutline, navigateOutline, notificationsOutline } from 'ionicons/icons';

/** A permission row of the screen; notifications are read and asked through push. */
export type AppPermission = 'camera' | 'locationWhenInUse' | 'notification' | 'storage';

export interface PermissionEntry {
  readonly permission: AppPermission;
  readonly title: string;
  readonly description: string;
  /** An ionicons glyph. */
  readonly icon: string;
  /** Added to the toast when a request is not granted. */
  readonly deniedHint: string | null;
  /** True when the permission counts as granted without asking. */
  readonly isAutoGranted: (() => boolean) | null;
}

// From Android 10 (API 29) saving a picture to the album needs no permission.
const ALBUM_FREE_FROM_SDK = 29;

/** The phone's Android API level, read once per process; null until a read succeeds. */
let androidSdkLevel: number | null = null;

/** The album's permission: storage, which exists only below Android 10. */
export const _albumPermission: AppPermission = 'storage';

/** Reads the level until a read succeeds; a failed read stays silent and leaves it unknown. */
export async function _loadAndroidSdkIfNeeded(read: () => Promise<number | null>): Promise<void> {
  if (androidSdkLevel !== null) return;
  try {
    androidSdkLevel = await read();
  } catch {
    androidSdkLevel = null;
  }
}

/** For tests: forgets the level read. */
export function resetAndroidSdkLevel(): void {
  androidSdkLevel = null;
}

export const kPermissionEntries: readonly PermissionEntry[] = [
  {
    permission: 'camera',
    title: '相机',
    description: '用于扫描设备二维码绑定设备',
    icon: cameraOutline,
    deniedHint: null,
    isAutoGranted: null,
  },
  {
    permission: 'locationWhenInUse',
    title: '定位（使用期间）',
    description: '用于地图定位与附近设备查询',
    icon: navigateOutline,
    deniedHint: null,
    isAutoGranted: null,
  },
  {
    permission: 'notification',
    title: '通知',
    description: '用于接收设备告警与系统消息',
    icon: notificationsOutline,
    deniedHint: null,
    isAutoGranted: null,
  },
  {
    permission: _albumPermission,
    title: '相册',
    description: '用于把客服二维码等图片保存到手机相册',
    icon: imageOutline,
    deniedHint: '保存图片时需要您允许写入相册',
    isAutoGranted: () => androidSdkLevel !== null && androidSdkLevel >= ALBUM_FREE_FROM_SDK,
  },
];
