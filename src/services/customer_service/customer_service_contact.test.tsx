/*
 * Runs the customer-service entry point, `LegalLinks.showCustomerService`, through to the mounted
 * overlays, with fake platform services and a stubbed image download. A test first fixes the
 * configuration that the service singleton's `load` resolves to, then opens the entry point, lets
 * pending promises run and checks what came out: recorded route pushes, the HUD text, the dialog,
 * dialled addresses or saved pictures. The fakes are module variables rebuilt before each test, so
 * a test may alter them freely before it opens anything. Overlays outlive a test unless closed,
 * which the teardown does before it restores the spies and the platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../framework/navigation';
import { OverlayHost, overlays } from '../../framework/overlay';
import { CustomerServiceModel } from '../../models/customer_service/customer_service_model';
import type { WebContentRouteArgs } from '../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeGalleryWriter } from '../../platform/gallery_writer';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import { FakeWechatSdk } from '../../platform/wechat_sdk';
import { LegalLinks } from '../app_links';
import { CustomerServiceService } from './customer_service_service';
import { downloadImageBytes } from './qrcode_download';

// Vitest hoists this call above the imports, so the code under test receives the same mock
// function as this file and no picture is fetched.
vi.mock('./qrcode_download', () => ({ downloadImageBytes: vi.fn() }));

/**
 * A non-empty body, which the stubbed download gives by default; an empty one leads to a failure
 * message, as a case below shows.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let launcher: FakeUrlLauncher;
let gallery: FakeGalleryWriter;
let wechat: FakeWechatSdk;
let pushed: Array<[string, unknown]>;

/**
 * Has to run before the entry point is called. It replaces `load` on the shared instance, so the
 * service's own caching and fallbacks play no part in these tests.
 */
function configure(init: ConstructorParameters<typeof CustomerServiceModel>[0]): void {
  const model = new CustomerServiceModel(init);
  vi.spyOn(CustomerServiceService.instance, 'load').mockResolvedValue(model);
}

/**
 * Gives an empty string while no HUD is on show, so a missing message fails as a text mismatch and
 * not as an error on null.
 */
function hud(): string {
  return document.querySelector('.app-hud-box')?.textContent ?? '';
}

/**
 * Lets promise chains of up to about ten steps finish inside `act`, so that React has applied
 * their state changes before the assertions. The loop itself waits for no timer; a longer chain in
 * the code under test would need a higher count.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function openLinks(init: ConstructorParameters<typeof CustomerServiceModel>[0]): Promise<void> {
  configure(init);
  // The promise is dropped on purpose: the test continues after the fixed number of turns, whether
  // or not the call has ended.
  void LegalLinks.showCustomerService();
  await settle();
}

async function openSheet(init: ConstructorParameters<typeof CustomerServiceModel>[0]): Promise<void> {
  configure(init);
  void LegalLinks.showCustomerService();
  // Polls until the dialog is in the document, and fails the test if it does not appear in time.
  await screen.findByRole('dialog', { name: '联系客服' });
}

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  // Dialling works by default; the test for a phone that cannot dial takes this scheme out again.
  launcher.openable.add('tel');
  gallery = new FakeGalleryWriter();
  wechat = new FakeWechatSdk();
  setPlatform({ urlLauncher: launcher, gallery, wechat });
  pushed = [];
  // Records the route and its arguments and resolves at once, so no page is really opened.
  vi.spyOn(navigation, 'push').mockImplementation(async (route, args) => {
    pushed.push([route, args]);
    return undefined;
  });
  // The reset drops the pending or rejecting implementation and the call count a previous test may
  // have left, then the default answer is put back.
  vi.mocked(downloadImageBytes).mockReset().mockResolvedValue(PNG);
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    // Loops over a copy, so that entries leaving the list as they close do not make the loop skip
    // others.
    for (const entry of [...overlays.shown]) entry.close();
  });
  vi.restoreAllMocks();
  resetPlatform();
});

describe('showCustomerService', () => {
  // The second row has both channels and expects the jump URL, which therefore wins over WeCom.
  // The third shows WeCom being used when there is no jump URL.
  it.each([
    ['a jump URL', { serviceJumpUrl: 'https://kf.example.com/a' }, 'https://kf.example.com/a'],
    [
      'a jump URL beside WeCom',
      { serviceJumpUrl: 'https://kf.example.com/a', serviceCorpId: 'ww1', serviceKfidUrl: 'https://w/k' },
      'https://kf.example.com/a',
    ],
    ['WeCom with WeChat installed', { serviceCorpId: 'ww1', serviceKfidUrl: 'https://w/k' }, 'https://w/k'],
  ])('%s opens the web page titled 在线客服', async (_name, init, url) => {
    await openLinks(init);
    expect(pushed).toHaveLength(1);
    const [route, args] = pushed[0] as [string, WebContentRouteArgs];
    expect(route).toBe('/web-content');
    expect([args.title, args.url]).toEqual(['在线客服', url]);
  });

  it('WeCom without WeChat asks to install it', async () => {
    wechat.installed = false;
    await openLinks({ serviceCorpId: 'ww1', serviceKfidUrl: 'https://w/k' });
    expect(hud()).toBe('请先安装微信后再使用在线客服');
    expect(pushed).toEqual([]);
  });

  it('with only service hours there is nothing to open', async () => {
    // Service hours alone do not count as a channel, so the user gets a message and no sheet.
    await openLinks({ serviceTime: '09:00-21:00' });
    expect(hud()).toBe('暂未配置客服，请联系管理员');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens nothing once the asking screen has gone', async () => {
    configure({ servicePhone: '400' });
    // The callback answers whether the asking screen is still there. With false the call ends
    // without a sheet, although a phone is configured, so it can be awaited in full here.
    await act(() => LegalLinks.showCustomerService(() => false));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('contact sheet', () => {
  it('lists each phone with its call button and dials the whole number, encoded in the address', async () => {
    // The list is split at commas, trimmed and rid of blanks: this text gives '400-1#2' and
    // '400-2', hence two rows and two buttons.
    await openSheet({ servicePhone: ' 400-1#2 , , 400-2 ', serviceTime: '周一至周日 09:00-21:00' });
    expect(screen.getAllByText('客服电话')).toHaveLength(2);
    expect(screen.getByText('400-1#2')).toBeTruthy();
    expect(screen.getByText('服务时间：周一至周日 09:00-21:00')).toBeTruthy();
    const dials = screen.getAllByRole('button', { name: '拨打电话' });
    expect(dials).toHaveLength(2);
    fireEvent.click(dials[0] as HTMLElement);
    await settle();
    // A bare '#' would start the fragment of an address and cut the number short, so it travels as
    // %23. Dropping the four characters of 'tel:' and decoding gives the whole number back.
    expect(launcher.opened).toEqual(['tel:400-1%232']);
    expect(decodeURIComponent((launcher.opened[0] ?? '').slice(4))).toBe('400-1#2');
  });

  it('tells when the phone cannot dial', async () => {
    launcher.openable.delete('tel');
    await openSheet({ servicePhone: '400' });
    fireEvent.click(screen.getByRole('button', { name: '拨打电话' }));
    await settle();
    expect(hud()).toBe('当前设备无法拨打电话');
  });

  it('two quick taps on 保存图片 download once and save under a timestamped name', async () => {
    // Filled in once the download is called. Until the test releases it the download stays
    // pending, so the second tap arrives while the first save is still running.
    let release: (bytes: Uint8Array) => void = () => {};
    vi.mocked(downloadImageBytes).mockImplementation(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    await openSheet({ serviceQrcode: ' https://cdn.example.com/qr.png ' });
    expect(screen.getByAltText('客服二维码').getAttribute('src')).toBe('https://cdn.example.com/qr.png');
    fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
    // The pattern matches both the idle name and the spinner's 保存中, since the first tap may
    // already have changed the button. The handler returns early while `saving` is set.
    fireEvent.click(screen.getByRole('button', { name: /保存/ }));
    await settle();
    release(PNG);
    await settle();
    expect(downloadImageBytes).toHaveBeenCalledTimes(1);
    expect(downloadImageBytes).toHaveBeenCalledWith('https://cdn.example.com/qr.png', 15_000);
    expect(gallery.saved.map((s) => s.name)).toEqual([expect.stringMatching(/^customer_service_\d{13}$/)]);
    expect(hud()).toBe('已保存到相册，打开微信「扫一扫」→ 相册选择该图片即可添加客服');
    // The idle name is back, so `saving` was cleared once the save ended.
    expect(screen.getByRole('button', { name: '保存图片' })).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    [
      'a failed download',
      () => vi.mocked(downloadImageBytes).mockRejectedValue(new Error('offline')),
      '二维码下载失败，请检查网络后重试',
    ],
    [
      'an empty download',
      () => vi.mocked(downloadImageBytes).mockResolvedValue(new Uint8Array(0)),
      '二维码下载失败，请重试',
    ],
    [
      'a full store',
      () => Object.assign(gallery, { saveFailure: 'notEnoughSpace' }),
      '手机存储空间不足，清理后重试',
    ],
    [
      'an unknown format',
      () => Object.assign(gallery, { saveFailure: 'unsupportedFormat' }),
      '图片格式不支持，请稍后重试',
    ],
    [
      'access refused',
      () => Object.assign(gallery, { granted: false, grantOnRequest: false }),
      '请在系统设置中允许「添加照片」后重试',
    ],
  ])('%s is told and the next save can run', async (_name, arrange, text) => {
    // Runs after the default answers were set in `beforeEach`, so what the row breaks takes
    // precedence.
    arrange();
    await openSheet({ serviceQrcode: 'https://cdn.example.com/qr.png' });
    fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
    await settle();
    expect(hud()).toBe(text);
    // Repairs the download and the gallery alike, whichever the row broke. Exactly one saved
    // picture at the end shows that the failed attempt stored nothing and left the button usable.
    vi.mocked(downloadImageBytes).mockResolvedValue(PNG);
    Object.assign(gallery, { saveFailure: null, granted: true });
    fireEvent.click(screen.getByRole('button', { name: '保存图片' }));
    await settle();
    expect(gallery.saved).toHaveLength(1);
  });

  it('a picture that fails to load offers a retry, which shows a new address and keeps the old on an empty one', async () => {
    await openSheet({ serviceQrcode: 'https://cdn.example.com/old.png' });
    // Fired by hand to mark the current version as failed, which swaps the picture for the retry
    // button.
    fireEvent.error(screen.getByAltText('客服二维码'));
    const load = vi.mocked(CustomerServiceService.instance.load);
    // A blank address counts as none: the image and its version stay as they were, so the failed
    // version still matches and the retry button remains.
    load.mockResolvedValue(new CustomerServiceModel({ serviceQrcode: ' ' }));
    fireEvent.click(screen.getByRole('button', { name: '图片加载失败，点击重试' }));
    await settle();
    expect(load).toHaveBeenLastCalledWith({ force: true });
    expect(screen.getByRole('button', { name: '图片加载失败，点击重试' })).toBeTruthy();
    // A new address brings a new version, which no longer equals the failed one, so the picture is
    // rendered again.
    load.mockResolvedValue(new CustomerServiceModel({ serviceQrcode: 'https://cdn.example.com/new.png' }));
    fireEvent.click(screen.getByRole('button', { name: '图片加载失败，点击重试' }));
    await settle();
    expect(screen.getByAltText('客服二维码').getAttribute('src')).toBe('https://cdn.example.com/new.png');
  });
});
