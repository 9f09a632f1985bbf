/*
 * Runs CommandsController with its real repository against the demo server and checks both the
 * state it holds and the requests it makes. Each request is recorded in seen, and toasts are
 * replaced by the hud spy, so a test can count calls and read messages. A test gets its controller
 * from open, waits with settled where a load was started without a promise to await, and overrides
 * single endpoints with demo.server.use. The hooks set up the platform and token before a test and
 * close the controller after it.
 */
import { delay, HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { fail, ok } from '../../../../demo/envelope';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../../demo/store';
import { closeController, startController } from '../../../framework/controller';
import type { JsonMap } from '../../../models/api_response';
import { CommandRecord, CommandTemplate } from '../../../models/device/command_models';
import { DeviceModel } from '../../../models/home/device_model';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { CommandsController } from './commands_controller';
import { CommandsRepository } from './commands_repository';

const demo = startDemoServer();
const url = demo.demoUrl;
const seen: Request[] = [];
// A clone is kept because a request body can be read once: the handler reads the original, and a
// test can still call json() on the copy.
demo.server.events.on('request:start', ({ request }) => {
  seen.push(request.clone());
});
afterAll(() => demo.close());

/**
 * Held at module level so that settled can poll it and afterEach can close it.
 */
let controller: CommandsController | null = null;
let hud: MockInstance<typeof AppHudToast.show>;

beforeEach(() => {
  const secure = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore: secure });
  // The token has to be in the store before a test makes its first request.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  // Emptied in place, since the event listener above keeps pushing to this same array.
  seen.length = 0;
});

// The controller is closed first, while the server and platform it uses are still in place. Real
// timers come back even when a test with fake ones failed halfway.
afterEach(() => {
  if (controller) closeController(controller);
  controller = null;
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const firstDeviceId = () => demo.store.devices[0]!.deviceId;

/**
 * With start set to false the controller is not started, so onInit loads no commands and the test
 * alone decides which requests are made. The default device applies to undefined only:
 * open(undefined, false) has the first demo device, open(null, false) has none.
 */
function open(argument: unknown = DeviceModel.fromJson({ deviceId: firstDeviceId() }), start = true) {
  const created = new CommandsController(new CommandsRepository(), argument);
  controller = created;
  if (start) startController(created);
  return created;
}

/**
 * Polls until no load, send or retry is running. The controller raises these flags before its
 * first await, so a call made right after an action cannot pass too early.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => {
    const c = controller!;
    if (c.isLoadingCommands || c.isLoadingHistory || c.isSending || c.isRetrying || c.isLoadingDetail) {
      throw new Error('busy');
    }
  });
}

const paths = (part: string) => seen.filter((r) => new URL(r.url).pathname.includes(part));
/**
 * The text of the latest toast: the second argument of show, or the first when a call had no
 * second.
 */
const lastHud = () => hud.mock.calls.at(-1)?.[1] ?? hud.mock.calls.at(-1)?.[0];

/**
 * Builds a template that need not be among the commands the server offers; selectCommand does not
 * check for that.
 */
function template(params: unknown[], extra: JsonMap = {}): CommandTemplate {
  return CommandTemplate.fromJson({ cmdId: '9', cmdName: '测试', paramSchema: params, ...extra });
}

describe('validateForm', () => {
  const interval = { key: 'v', label: '间隔', type: 'number', min: 10, max: 100 };
  // Each row gives a parameter definition, the typed text and the expected message, with null for
  // a valid form. Whole bounds appear with one decimal, so min 10 reads 10.0, while 0.5 stays as
  // it is. The text 1e3 passes as a number and fails as 1000 against max 100. The select row
  // passes because values are checked against nothing but the required rule unless the type is
  // number.
  it.each<[string, JsonMap, string, string | null]>([
    ['a blank required field', { ...interval, required: true }, '   ', '请填写间隔'],
    ['a number with letters', interval, '12abc', '间隔必须为数字'],
    ['a number under min', interval, '5', '间隔不能小于10.0'],
    ['an exponent over max', interval, '1e3', '间隔不能大于100.0'],
    ['a fractional bound', { ...interval, min: 0.5 }, '0.1', '间隔不能小于0.5'],
    ['an optional empty number', interval, '', null],
    ['a padded number in range', interval, ' 12 ', null],
    ['a select outside its options', { key: 'v', label: '模式', type: 'select', options: [] }, 'x', null],
  ])('%s', (_, definition, value, message) => {
    // No device is needed here, since validateForm looks at the selected template and the held
    // values alone.
    const c = open(null, false);
    const t = template([definition]);
    c.selectCommand(t);
    c.updateParameter(t.params[0]!, value);
    expect(c.validateForm()).toBe(message === null);
    // Compares the whole list of toasts, so a second message for the same form would fail too.
    expect(hud.mock.calls.map((call) => call[1])).toEqual(message === null ? [] : [message]);
  });

  it('refuses without a message when nothing allowed is selected', () => {
    const c = open(null, false);
    expect(c.validateForm()).toBe(false);
    // Selecting a template that the app may not send clears the selection instead of keeping it.
    c.selectCommand(template([], { appAllowed: false }));
    expect(c.selectedCommand).toBeNull();
    expect(c.validateForm()).toBe(false);
    expect(hud).not.toHaveBeenCalled();
  });
});

describe('without a device', () => {
  it('makes no request at all', async () => {
    const c = open({ deviceName: 'no id' });
    // Entering the history tab with no records starts a load by itself, so this path is covered as
    // well as the direct calls below.
    c.setActiveTab(1);
    await c.loadAvailableCommands();
    await c.loadHistory({ reset: true });
    await c.retryRecord(new CommandRecord({ id: 1 }));
    await c.openDetail(new CommandRecord({ id: 1 }));
    expect(c.deviceIdentity).toBe('');
    expect(seen).toHaveLength(0);
  });
});

describe('available commands', () => {
  // The reload brings new template objects with the same ids. The selection must remain the very
  // same object, and the typed 45 must not fall back to the default 30.
  it('drops templates without an id and keeps an offered selection across reloads', async () => {
    const c = open();
    await settled();
    expect(c.commands.map((t) => t.cmdName)).toContain('设置上传间隔');
    const chosen = c.commands.find((t) => t.cmdName === '设置上传间隔')!;
    c.selectCommand(chosen);
    expect(c.paramValues).toEqual({ interval: '30' });
    c.updateParameter(chosen.params[0]!, '45');
    await c.loadAvailableCommands();
    expect(c.selectedCommand).toBe(chosen);
    expect(c.paramValues).toEqual({ interval: '45' });
    // The second entry has no cmdId and is dropped. The first is not the chosen command, so the
    // selection counts as withdrawn and its form is cleared with it.
    demo.server.use(
      http.get(url('/app/command/available-cmds'), () => ok([{ cmdId: '1' }, { cmdName: 'x' }])),
    );
    await c.loadAvailableCommands();
    expect(c.commands.map((t) => t.cmdId)).toEqual(['1']);
    expect(c.selectedCommand).toBeNull();
    expect(c.paramValues).toEqual({});
  });

  // A refusal shows the server's message without its outer spaces; an empty message and a failed
  // transport share one fallback text.
  it.each([
    ['a refusal', () => fail(500, ' 设备不存在 '), '设备不存在'],
    ['a refusal without a message', () => fail(500, ''), '刷新失败，请下拉重试'],
    ['a transport failure', () => HttpResponse.error(), '刷新失败，请下拉重试'],
  ])('%s keeps the list and sets the error text', async (_, answer, message) => {
    const c = open();
    await settled();
    const held = c.commands;
    demo.server.use(http.get(url('/app/command/available-cmds'), answer));
    await c.loadAvailableCommands();
    expect(c.errorMessage).toBe(message);
    // Compared by identity: a failed reload must not even replace the list by an equal copy.
    expect(c.commands).toBe(held);
  });

  // A successful answer of the wrong shape is not treated as a failure, so the error text stays
  // empty.
  it('reads a data that is not a list as no commands, without an error', async () => {
    demo.server.use(http.get(url('/app/command/available-cmds'), () => ok({ rows: [] })));
    const c = open();
    await settled();
    expect(c.commands).toEqual([]);
    expect(c.errorMessage).toBe('');
  });
});

describe('sending', () => {
  // Validation trims the text but sending does not: ' 12 ' passes as 12 and goes out with its
  // spaces. Comparing JSON strings fixes the order of the keys as well as their values.
  it('sends the held values untrimmed, then loads history page 1', async () => {
    const c = open();
    await settled();
    const t = c.commands.find((x) => x.cmdName === '设置上传间隔')!;
    c.selectCommand(t);
    c.updateParameter(t.params[0]!, ' 12 ');
    await c.sendSelectedCommand();
    const [send] = paths('/app/command/send');
    expect(JSON.stringify(await send!.json())).toBe(
      JSON.stringify({
        deviceId: firstDeviceId(),
        cmdId: t.cmdId,
        cmdCode: t.cmdCode,
        params: { interval: ' 12 ' },
      }),
    );
    expect(hud).toHaveBeenCalledWith('成功', expect.any(String));
    const history = paths('/app/command/list');
    // Opening the screen loads no history, so this single request is the one made after sending.
    expect(history).toHaveLength(1);
    expect(new URL(history[0]!.url).searchParams.get('pageNum')).toBe('1');
    expect(c.records[0]?.name).toBe('设置上传间隔');
    // The form stays selected after a success, so the same command can be sent again.
    expect(c.selectedCommand).toBe(t);
  });

  // The template has neither code nor parameters: cmdCode is missing from the body, while params
  // is still sent as an empty object.
  it('leaves out an empty cmdCode and shows the fallback of a silent acceptance', async () => {
    let body: JsonMap = {};
    demo.server.use(
      http.post(url('/app/command/send'), async ({ request }) => {
        body = (await request.json()) as JsonMap;
        return ok(null, '');
      }),
    );
    const c = open();
    await settled();
    c.selectCommand(template([]));
    await c.sendSelectedCommand();
    expect(body).toEqual({ deviceId: firstDeviceId(), cmdId: '9', params: {} });
    expect(hud).toHaveBeenCalledWith('成功', '指令已提交，请在指令记录中查看结果');
  });

  // A refusal and a thrown transport error take different branches in the controller, hence the
  // two texts. Neither may clear the form or reload the history.
  it.each([
    ['a refusal', () => fail(500, ''), '指令下发失败'],
    ['a transport failure', () => HttpResponse.error(), '指令下发失败，请稍后重试'],
  ])('%s keeps the form and loads no history', async (_, answer, message) => {
    demo.server.use(http.post(url('/app/command/send'), answer));
    const c = open();
    await settled();
    const t = template([{ key: 'a', default: 'x' }]);
    c.selectCommand(t);
    await c.sendSelectedCommand();
    expect(lastHud()).toBe(message);
    expect(c.paramValues).toEqual({ a: 'x' });
    expect(paths('/app/command/list')).toHaveLength(0);
  });
});

describe('history', () => {
  // Serves history pages of the given sizes with a fixed total. Ids are built from the page, such
  // as 200 to 209 for page 2, so rows of different pages do not collide.
  function pages(total: number, size: (page: number) => number, key = 'rows') {
    demo.server.use(
      http.get(url('/app/command/list'), ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('pageNum'));
        const rows = Array.from({ length: size(page) }, (_, i) => ({ id: page * 100 + i }));
        return ok({ [key]: rows, total });
      }),
    );
  }

  // After the third page 25 records are held against a total of 25, so hasMoreHistory turns false
  // and the fourth call returns without a request.
  it('pages a total of 25 as 10, 10 and 5, then asks no more', async () => {
    pages(25, (page) => (page < 3 ? 10 : 5));
    const c = open(undefined, false);
    await c.loadHistory({ reset: true });
    await c.loadHistory();
    await c.loadHistory();
    expect(c.records).toHaveLength(25);
    expect(c.hasMoreHistory).toBe(false);
    await c.loadHistory();
    expect(paths('/app/command/list').map((r) => new URL(r.url).searchParams.get('pageNum'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  // Both cases hold 0 of 25 records, so the total alone would ask for more forever; a page that
  // yields no records ends the paging. Rows under any key but "rows" are not read.
  it.each([
    ['an empty page', 'rows', () => 0, 0],
    ['a list under "list"', 'list', () => 10, 0],
  ])('%s ends paging with no records', async (_, key, size, count) => {
    pages(25, size, key);
    const c = open(undefined, false);
    await c.loadHistory({ reset: true });
    expect(c.records).toHaveLength(count);
    expect(c.hasMoreHistory).toBe(false);
  });

  it('loads the first page on entering the tab only while there are no records', async () => {
    const c = open();
    await settled();
    c.setActiveTab(1);
    await settled();
    // Going back and forth with records held loads nothing, and index 5 is ignored as no valid
    // tab.
    c.setActiveTab(0);
    c.setActiveTab(1);
    c.setActiveTab(5);
    await settled();
    expect(paths('/app/command/list')).toHaveLength(1);
  });

  // The first request is held open until release is called, so the reset surely arrives during a
  // running load. Its promise must not settle before the extra load is done, and the records then
  // come from the second answer alone.
  it('runs a reset asked for during a running load when that load ends', async () => {
    let release: () => void = () => {};
    let calls = 0;
    demo.server.use(
      http.get(url('/app/command/list'), async () => {
        calls += 1;
        if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
        return ok({ rows: [{ id: calls }], total: 1 });
      }),
    );
    const c = open(undefined, false);
    const first = c.loadHistory({ reset: true });
    // Waits until the handler has been reached; before that, release is still the empty function.
    await vi.waitFor(() => expect(calls).toBe(1));
    let resetDone = false;
    const reset = c.loadHistory({ reset: true }).then(() => (resetDone = true));
    release();
    await first;
    await reset;
    expect(resetDone).toBe(true);
    expect(calls).toBe(2);
    expect(c.records.map((r) => r.id)).toEqual(['2']);
    expect(c.isLoadingHistory).toBe(false);
  });

  // The history and the command list have separate error texts, so a failed pull on one must leave
  // the other untouched.
  it('gives its pull its own error text', async () => {
    demo.server.use(http.get(url('/app/command/list'), () => fail(500, '')));
    const c = open(undefined, false);
    c.historyErrorText.set('');
    const pulled = c.refreshHistory();
    // Checked before the await, as the flag is raised synchronously when the pull starts.
    expect(c.isRefreshing).toBe(true);
    await pulled;
    expect(c.isRefreshing).toBe(false);
    expect(c.historyErrorText.get()).toBe('加载指令记录失败');
    expect(c.errorText.get()).toBe('');
    expect(lastHud()).toBe('加载指令记录失败');
  });
});

describe('detail and retry', () => {
  // The tapped record is shown first and replaced by a new object when the detail arrives. On a
  // refusal the tapped one simply stays, with no toast.
  it('replaces the tapped record with the detail, and keeps it on a refusal', async () => {
    const c = open(undefined, false);
    await c.loadHistory({ reset: true });
    const tapped = c.records[0]!;
    await c.openDetail(tapped);
    expect(c.detailRecord).not.toBe(tapped);
    expect(c.detailRecord?.id).toBe(tapped.id);
    demo.server.use(http.get(url('/app/command/:id'), () => fail(500, 'x')));
    await c.openDetail(tapped);
    expect(c.detailRecord).toBe(tapped);
    expect(hud).not.toHaveBeenCalled();
  });

  // One load at the start and one after the accepted retry make two list requests; the count
  // staying at 2 shows that the refusal added none.
  it('retries a failed record and reloads; a refusal reloads nothing', async () => {
    const c = open(undefined, false);
    await c.loadHistory({ reset: true });
    const failed = c.records.find((r) => r.status === '2')!;
    await c.retryRecord(failed);
    expect(hud).toHaveBeenLastCalledWith('成功', expect.any(String));
    expect(paths('/app/command/list')).toHaveLength(2);
    demo.server.use(http.get(url('/app/command/retry/:id'), () => fail(500, '')));
    await c.retryRecord(failed);
    expect(lastHud()).toBe('重试失败');
    expect(paths('/app/command/list')).toHaveLength(2);
  });

  it('sends a retry once on a double tap and never re-sends it after a time-out', async () => {
    // Fakes just these two timer functions, so that the client's time-out can be reached at once
    // while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let retries = 0;
    demo.server.use(
      http.get(url('/app/command/retry/:id'), () => {
        retries += 1;
        return delay('infinite');
      }),
    );
    const c = open(undefined, false);
    const record = new CommandRecord({ id: 5, sendStatus: 2 });
    const first = c.retryRecord(record);
    // isRetrying is already set when the second call is made, so that call returns without a
    // request.
    const second = c.retryRecord(record);
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all([first, second]);
    // Still one request after the time-out: a retry makes a device command go out again, so it
    // must not be repeated on its own.
    expect(retries).toBe(1);
    expect(lastHud()).toBe('重试失败，请稍后重试');
    expect(c.isRetrying).toBe(false);
  });
});
