/*
 * Renders the home view and its device picker and checks what they show and how they answer
 * clicks. A fresh controller goes into the shared registry before a test and is forced out
 * afterwards, so no state carries over. The view tests render first, then write the controller's
 * observable fields inside act, so they also check that the mounted view follows changes. The
 * picker tests need no controller state: they mount an overlay host, open the picker through it,
 * and read the outcome from the promise it gives.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { OverlayHost } from '../../framework/overlay';
import { registry } from '../../framework/registry';
import { DeviceDetailModel, DeviceStatusModel } from '../../models/home/device_detail_model';
import { DeviceModel } from '../../models/home/device_model';
import { TrackSummary } from '../../models/home/track_summary';
import { FakeGeolocation } from '../../platform/geolocation';
import { resetPlatform, setPlatform } from '../../platform/index';
import { FakePreferences } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { giveMapCanvasSize } from '../../test/map_canvas_size';
import { latLng } from '../../utils/lat_lng';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { HomeController } from './home_controller';
import { HomeRepository } from './home_repository';
import { HomeView, showDevicePicker } from './home_view';

giveMapCanvasSize(300);

const stubView = () => null;
const ROUTES: RouteDefinition[] = ['/', '/login', '/detail'].map((route) => ({
  route,
  view: stubView,
  transition: 'none',
}));

const online = DeviceModel.fromJson({
  deviceId: '1',
  deviceNo: 'N1',
  deviceName: '我的帕萨特',
  status: 'online',
});
const other = DeviceModel.fromJson({
  deviceId: '2',
  deviceNo: 'N2',
  plateNo: '浙A·5F8B3',
  status: 'offline',
});

let home: HomeController;

// The platform fakes go in before the controller is built, so whatever it reads while starting
// comes from them.
beforeEach(async () => {
  // Signed out: the controller loads nothing, and each test sets the state it shows.
  setPlatform({
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    geolocation: new FakeGeolocation(),
  });
  navigation.start({ routes: ROUTES, initialRoute: '/' });
  home = registry.put(HomeController, new HomeController(new HomeRepository()), { permanent: true });
  // A zero-delay timer lets promise callbacks already queued by the controller's start run inside
  // act. Without the wait, a late write could land on top of the state a test has just set.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

afterEach(() => {
  // The controller was put in as permanent, hence the force on its removal.
  registry.delete(HomeController, { force: true });
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Signs in with two devices, the online one selected. The change callback runs last in the same
 * action, so it can override these defaults, and observers react once to the finished state rather
 * than to steps in between. It leaves listAnswered alone.
 */
function showSignedIn(change: (controller: HomeController) => void = () => {}): void {
  act(() => {
    runInAction(() => {
      home.isLoggedIn = true;
      home.devices = [online, other];
      home.selectedKey = online.identityKey;
      change(home);
    });
  });
}

function detail(batteryPercent: number, voltage: number, connectionStatus = 'online'): DeviceDetailModel {
  return new DeviceDetailModel(
    new DeviceStatusModel(batteryPercent, voltage, 0),
    connectionStatus,
    null,
    null,
  );
}

/**
 * Finds a value through its caption: up to the enclosing item, then down to the value element.
 * Null means the caption or its value is not rendered, which differs from an element with empty
 * text, as the placeholder test expects.
 */
function infoValue(caption: string): HTMLElement | null {
  const item = screen.queryByText(caption)?.closest<HTMLElement>('.home-info-item');
  return item?.querySelector<HTMLElement>('.home-info-item__value') ?? null;
}

describe('HomeView', () => {
  it('signed out, invites to sign in and asks for it on every other control', () => {
    const toast = vi.spyOn(AppHudToast, 'show');
    render(<HomeView />);
    expect(screen.queryByText('当前车辆')).toBeNull();
    expect(screen.queryByLabelText('刷新')).toBeNull();
    expect(screen.getByTestId('home-map-blank')).toBeTruthy();
    for (const control of [
      screen.getByText('设备详情'),
      screen.getByText('查看轨迹'),
      screen.getByLabelText('全部设备'),
    ])
      fireEvent.click(control);
    // Compares the full list of calls, so a missing, extra or differently worded toast fails. The
    // sign-in control is clicked only afterwards, as it navigates instead.
    expect(toast.mock.calls).toEqual(Array.from({ length: 3 }, () => ['提示', '请去登录']));
    fireEvent.click(screen.getByText('点击登录'));
    expect(navigation.currentRoute).toBe('/login');
  });

  // Columns are the loaded detail, then the expected battery, voltage and status. A battery of 150
  // is capped at 100%, while 0 hides the battery item altogether. Voltage keeps one decimal, so
  // 12.64 reads 12.6V. With no detail the status comes from the selected device, which is online;
  // in the last row the detail's offline wins over it.
  it.each([
    ['no detail', null, null, '0.0V', '在线'],
    ['a battery of 150', detail(150, 12.64), '100%', '12.6V', '在线'],
    ['a battery of 0', detail(0, 3.5), null, '3.5V', '在线'],
    ['a loaded detail that says offline', detail(80, 12, 'offline'), '80%', '12.0V', '离线'],
  ])('shows the status with %s', (_, loaded, battery, voltage, status) => {
    render(<HomeView />);
    showSignedIn((controller) => {
      controller.deviceDetail = loaded;
    });
    // A hidden item yields undefined through the optional chain; turning it into null lets it
    // match the table.
    expect(infoValue('电量')?.textContent ?? null).toBe(battery);
    expect(infoValue('电压')?.textContent).toBe(voltage);
    expect(infoValue('设备状态')?.textContent).toBe(status);
    const active = status === '在线';
    expect(infoValue('电压')?.closest<HTMLElement>('.home-info-item')?.style.color).toBe(
      active ? 'rgb(255, 167, 38)' : 'rgb(138, 148, 166)',
    );
    const icon = document.querySelector('.home-header__icon img');
    expect(icon?.getAttribute('src')).toBe(
      `/assets/static/cars/${active ? 'online' : 'offline'}/default.png`,
    );
  });

  it('shows placeholders, not empty data, until the first list answer', () => {
    render(<HomeView />);
    // Sets only the sign-in flag, not showSignedIn, because the device list has to stay empty
    // here.
    act(() => runInAction(() => (home.isLoggedIn = true)));
    expect(screen.queryByText('暂无设备')).toBeNull();
    for (const caption of ['电压', '设备状态', '最后定位']) {
      expect(infoValue(caption)?.textContent).toBe('');
      expect(infoValue(caption)?.querySelector('.app-skeleton-block')).not.toBeNull();
    }
    // The same empty list now counts as an answer, so the placeholders give way to the empty text
    // and 0.0V.
    act(() => runInAction(() => (home.listAnswered = true)));
    expect(screen.getByText('暂无设备')).toBeTruthy();
    expect(infoValue('电压')?.textContent).toBe('0.0V');
  });

  it('opens the picker from the title only with more than one device', () => {
    render(<HomeView />);
    showSignedIn();
    expect(screen.getByText('我的帕萨特').closest('button')).toBeTruthy();
    // Shrinks the list while the view is mounted, so the title has to turn from a button into
    // plain text.
    act(() => {
      runInAction(() => {
        home.devices = [online];
      });
    });
    expect(screen.getByText('我的帕萨特').closest('button')).toBeNull();
  });

  it("shows today's trips and mileage", () => {
    render(<HomeView />);
    showSignedIn((controller) => {
      controller.todaySummary = new TrackSummary(3, 12345);
    });
    const trips = screen.getByText('今日轨迹').closest<HTMLElement>('button')!;
    const mileage = screen.getByText('今日里程').closest<HTMLElement>('button')!;
    // The unit's parent holds number and unit together. A distance of 12345 is divided by 1000 and
    // kept to one decimal, giving 12.3km.
    expect(within(trips).getByText('条').parentElement?.textContent).toBe('3条');
    expect(within(mileage).getByText('km').parentElement?.textContent).toBe('12.3km');
  });

  it('puts the device marker first and the own position beside it when shown', () => {
    const { container } = render(<HomeView />);
    showSignedIn((controller) => {
      controller.devicePosition = latLng(30.26, 120.16);
      controller.userLocation = latLng(30.27, 120.17);
      controller.hasUserLocation = true;
      controller.selfLocationShown = true;
    });
    // querySelectorAll returns matches in document order, so the list of class names also proves
    // which marker comes first.
    const marks = [...container.querySelectorAll('.home-device-marker, .karvo-my-location-marker')];
    expect(marks.map((mark) => mark.className)).toEqual(['home-device-marker', 'karvo-my-location-marker']);
    expect(marks[0]?.textContent).toBe('我的帕萨特');
    expect(screen.getByLabelText('收起我的位置')).toBeTruthy();
  });
});

describe('showDevicePicker', () => {
  // Has nothing but an id, so its row label falls back to 77.
  const unnamed = DeviceModel.fromJson({ deviceId: '77' });
  const named = DeviceModel.fromJson({ deviceId: '3', deviceName: 'xABy', plateNo: '浙B1' });
  const devices = [online, named, unnamed];

  // The host is mounted before the picker opens. The returned promise stays pending until a row is
  // tapped or the sheet is dismissed, so a caller must act on the sheet before awaiting it.
  function openPicker(selected: DeviceModel | null = null) {
    render(<OverlayHost />);
    let result!: Promise<DeviceModel | null>;
    act(() => {
      result = showDevicePicker({
        devices,
        selected,
        label: (device) => device.mapPoiTitle ?? device.deviceId,
        trailing: () => null,
      });
    });
    return result;
  }

  function rowLabels(): string[] {
    return [...document.querySelectorAll('.home-picker-row__label')].map((label) => label.textContent ?? '');
  }

  function search(text: string): void {
    fireEvent.change(screen.getByPlaceholderText('搜索名称/车牌/设备号'), { target: { value: text } });
  }

  it('filters by name, plate and number, never by id, and shows all again when cleared', () => {
    void openPicker();
    expect(rowLabels()).toEqual(['我的帕萨特', 'xABy', '77']);
    // Matches xABy only if the spaces are trimmed and case is ignored.
    search('  ab ');
    expect(rowLabels()).toEqual(['xABy']);
    search('浙b');
    expect(rowLabels()).toEqual(['xABy']);
    // The text 77 is visible as a row label, yet it is only an id, so the search finds nothing.
    search('77');
    expect(rowLabels()).toEqual([]);
    expect(screen.getByText('未找到匹配的设备')).toBeTruthy();
    search('');
    expect(rowLabels()).toEqual(['我的帕萨特', 'xABy', '77']);
  });

  it('highlights the selected device by its number and gives the tapped one', async () => {
    // A separate object with another id but the same number N1, so the row is highlighted only if
    // devices are compared by number.
    const result = openPicker(DeviceModel.fromJson({ deviceId: 'another record', deviceNo: 'N1' }));
    expect(screen.getByText('我的帕萨特').closest('button')?.getAttribute('aria-current')).toBe('true');
    fireEvent.click(screen.getByText('xABy'));
    // toBe checks identity: the result is the very object from the list, not a copy.
    expect(await result).toBe(named);
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside the sheet', () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
  ])('gives nothing for %s', async (_, dismiss) => {
    // Opens with a device already selected, so null shows that dismissing does not hand back the
    // current selection.
    const result = openPicker(online);
    dismiss();
    expect(await result).toBeNull();
  });
});
