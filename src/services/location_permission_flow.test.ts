/*
 * Walks the permission flow with a fake geolocation and mocked dialogs and toasts. A test sets the
 * permission, the service state and the user's answer, then checks the returned position, the
 * dialogs shown and the platform calls made. The platform and the map system are process-wide, so
 * both are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakeGeolocation, type GeoPosition, type LocationPermission } from '../platform/geolocation';
import { mapCrs, transformToGCJ02 } from '../utils/coord_transform';
import { latLng } from '../utils/lat_lng';
import { showAppConfirmDialog } from '../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import { requestLocationByUserGesture, requestUserLocationOnMap } from './location_permission_flow';

// Vitest hoists these calls above the imports, so the flow module receives the stubs when it
// loads.
vi.mock('../widgets/dialogs/app_dialogs', () => ({ showAppConfirmDialog: vi.fn() }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));

const confirmDialog = vi.mocked(showAppConfirmDialog);
const hud = vi.mocked(AppHudToast.show);
const HERE: GeoPosition = { latitude: 31.2304, longitude: 121.4737, accuracy: 5, timestamp: 0 };

let geolocation: FakeGeolocation;

function dialogTitles(): string[] {
  return confirmDialog.mock.calls.map(([options]) => options.title);
}

beforeEach(() => {
  geolocation = new FakeGeolocation();
  geolocation.position = HERE;
  setPlatform({ geolocation });
  // These mocks are created once for the whole module, so the calls and answers of the previous
  // test would otherwise carry over.
  confirmDialog.mockReset();
  hud.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  mapCrs.mapUsesGcj02 = true;
  vi.restoreAllMocks();
});

describe('requestLocationByUserGesture, by the permission answer', () => {
  // The columns are the permission, the dialog answer, the expected dialog titles, the result and
  // the side effects. `undetermined` passes without an explanation, because the flow branches only
  // on the two denied answers. `deniedForever` gives null even when confirmed: the flow opens the
  // settings and ends without checking again.
  it.each<[LocationPermission, boolean, string[], GeoPosition | null, string[]]>([
    ['whileInUse', true, [], HERE, []],
    ['always', true, [], HERE, []],
    ['undetermined', true, [], HERE, []],
    ['denied', true, ['开启定位'], HERE, ['requestPermission']],
    ['denied', false, ['开启定位'], null, []],
    ['deniedForever', true, ['定位权限已关闭'], null, ['openAppSettings']],
    ['deniedForever', false, ['定位权限已关闭'], null, []],
  ])('%s, the dialog confirmed: %s', async (permission, confirmed, dialogs, result, sideEffects) => {
    geolocation.permission = permission;
    // Matters only to the confirmed `denied` row, the one that gets as far as the system prompt.
    geolocation.requestAnswer = 'whileInUse';
    confirmDialog.mockResolvedValue(confirmed);
    expect(await requestLocationByUserGesture()).toEqual(result);
    expect(dialogTitles()).toEqual(dialogs);
    // Filtered to two calls, so that the rows need not list whatever else the fake records.
    expect(
      geolocation.calls.filter((call) => ['requestPermission', 'openAppSettings'].includes(call)),
    ).toEqual(sideEffects);
  });

  it('explains before asking, with "暂不" to decline', async () => {
    geolocation.permission = 'denied';
    confirmDialog.mockResolvedValue(false);
    await requestLocationByUserGesture();
    expect(confirmDialog).toHaveBeenCalledWith({
      title: '开启定位',
      message:
        '用于在地图上显示您的位置，方便查看您与车辆的相对距离；仅在使用地图时获取，不会后台定位或上传。',
      cancelLabel: '暂不',
      confirmLabel: '去开启',
    });
  });

  it.each<LocationPermission>(['denied', 'deniedForever'])(
    'gives null when the system prompt answers %s',
    async (answer) => {
      // `denied` with a confirmed dialog leads to the system prompt, so the null can come only
      // from the prompt's answer.
      geolocation.permission = 'denied';
      geolocation.requestAnswer = answer;
      confirmDialog.mockResolvedValue(true);
      expect(await requestLocationByUserGesture()).toBeNull();
      expect(geolocation.calls).not.toContain('getCurrentPosition');
    },
  );

  it('sends the user to the location settings when the service is off, and gives null', async () => {
    // The permission stays at the fake's default, which must pass the permission checks for the
    // service dialog to be the only one shown.
    geolocation.serviceEnabled = false;
    confirmDialog.mockResolvedValue(true);
    expect(await requestLocationByUserGesture()).toBeNull();
    expect(dialogTitles()).toEqual(['开启定位服务']);
    expect(geolocation.calls).toContain('openLocationSettings');
  });

  it('tells the user when the fix fails', async () => {
    // Without a position the fake's fix fails; the flow catches that and shows the toast instead
    // of rejecting.
    geolocation.position = null;
    expect(await requestLocationByUserGesture()).toBeNull();
    expect(hud).toHaveBeenCalledWith('提示', '获取位置失败，请稍后重试');
  });

  it('shows no dialog for a screen that has gone, but still handles an answer given after it went', async () => {
    geolocation.permission = 'deniedForever';
    expect(await requestLocationByUserGesture(() => false)).toBeNull();
    expect(confirmDialog).not.toHaveBeenCalled();

    geolocation.permission = 'denied';
    geolocation.requestAnswer = 'whileInUse';
    let shown = true;
    // The screen goes while the dialog is open. The position still comes back because `isShown` is
    // asked only just before a dialog, and with the service on no second dialog is due.
    confirmDialog.mockImplementation(async () => {
      shown = false;
      return true;
    });
    expect(await requestLocationByUserGesture(() => shown)).toEqual(HERE);
  });
});

describe('requestUserLocationOnMap', () => {
  // Argument order differs between the two helpers: `transformToGCJ02` takes the longitude first,
  // `latLng` the latitude.
  it.each([
    [true, transformToGCJ02(HERE.longitude, HERE.latitude)],
    [false, latLng(HERE.latitude, HERE.longitude)],
  ])('gives the fix in the map system (GCJ-02 map: %s)', async (gcj02, expected) => {
    mapCrs.mapUsesGcj02 = gcj02;
    expect(await requestUserLocationOnMap()).toEqual(expected);
  });
});
