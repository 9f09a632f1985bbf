/*
 * Renders CommandsView with a real controller and repository over a hand-written api object, so no
 * request leaves the test. The api answers from history and records what it is given in sent and
 * detailRequests. A test fills history before calling show, which registers the controller and
 * then renders; flush lets pending promises and renders finish after each step that starts a load
 * or opens a dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../framework/overlay';
import { registry } from '../../../framework/registry';
import type { JsonMap } from '../../../models/api_response';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { CommandsController } from './commands_controller';
import { CommandsRepository } from './commands_repository';
import { CommandsView } from './commands_view';

/**
 * The HTTP status is 200 in either case; the code inside the envelope tells success (200) from a
 * refusal (500).
 */
const answer = (data: unknown, code = 200) => ({ status: 200, data: { code, msg: '', data } });

/**
 * The parameter schema comes once as JSON text and once as a list, so both forms are covered. The
 * default x9 is deliberately not among the options.
 */
const TEMPLATES = [
  {
    cmdId: '2',
    cmdName: '设置上传间隔',
    paramSchema: '[{"key":"interval","label":"间隔","type":"number","default":30}]',
  },
  {
    cmdId: '3',
    cmdName: '模式',
    paramSchema: [
      { key: 'm', label: '模式', type: 'select', default: 'x9', options: [{ value: '1', label: '开' }] },
    ],
  },
  { cmdId: '6', cmdName: '恢复出厂设置', appAllowed: false },
];

let history: JsonMap[];
let sent: JsonMap[];
let detailRequests: number;

const api = {
  getAvailableCommands: async () => answer(TEMPLATES),
  getAppCommandHistory: async () => answer({ rows: history, total: history.length }),
  // Refuses every time, so the dialog must show what the tapped history record already holds.
  getAppCommandDetail: async () => {
    detailRequests += 1;
    return answer(null, 500);
  },
  retryAppCommand: async () => answer(null),
  sendAppCommand: async (body: JsonMap) => {
    sent.push(body);
    return answer(null);
  },
};

/**
 * Advancing by 0 ms runs the timers already due and lets promises settle; act makes React apply
 * the resulting updates before the test goes on.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function show(argument: unknown = { deviceId: '7', deviceNo: '860000000000017' }) {
  // Registered before the render, so the view finds this controller and its stubbed api.
  const controller = registry.put(
    CommandsController,
    new CommandsController(new CommandsRepository(api as never), argument),
  );
  // OverlayHost is rendered beside the view to give the dialogs a place to appear.
  render(
    <>
      <CommandsView />
      <OverlayHost />
    </>,
  );
  await flush();
  return controller;
}

/**
 * Finds the button around a text, for buttons whose accessible name holds more than that text.
 */
const byText = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  history = [];
  sent = [];
  detailRequests = 0;
});

afterEach(() => {
  // Removed so that the next test starts with a controller of its own.
  registry.delete(CommandsController);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('CommandsView', () => {
  it('shows the missing-device state with "--" and still switches tabs', async () => {
    await show(null);
    expect(screen.getByText('未获取到设备信息，请返回车辆详情后重试')).toBeTruthy();
    // The counters of missing values matter less than the tabs below: switching must work even
    // though no history can be loaded.
    expect(screen.getAllByText('--')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: '指令记录' }));
    expect(screen.getByRole('tab', { name: '指令记录' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows held defaults, sends after the confirmation, and refuses a platform-only command', async () => {
    const hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
    await show();
    fireEvent.click(byText('恢复出厂设置'));
    expect(hud).toHaveBeenCalledWith('提示', '该指令不允许在 App 端下发');
    expect(screen.queryByText('确认指令')).toBeNull();

    fireEvent.click(byText('模式'));
    // A held value that matches no option is shown as it is, not replaced by a label or left
    // blank.
    expect(screen.getByText('x9').className).toContain('commands-select-value');
    fireEvent.click(byText('设置上传间隔'));
    const field = screen.getByPlaceholderText('间隔') as HTMLInputElement;
    expect(field.value).toBe('30');
    expect(field.inputMode).toBe('decimal');
    fireEvent.change(field, { target: { value: '45' } });
    fireEvent.click(byText('确认下发指令'));
    await flush();
    expect(screen.getByText('即将向设备下发“设置上传间隔”，请确认设备当前状态适合执行此操作。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认下发' }));
    await flush();
    // Sent once and after the confirmation, with the edited 45 in place of the default 30. The
    // template has no code, so the body has no cmdCode.
    expect(sent).toEqual([{ deviceId: '7', cmdId: '2', params: { interval: '45' } }]);
  });

  // Statuses 0 and 2 offer a retry; 1 and the unknown 9 do not.
  it.each([
    ['0', true],
    ['2', true],
    ['1', false],
    ['9', false],
  ])('offers a retry in the detail of status %s: %s', async (status, offered) => {
    history = [{ id: 1, cmdName: '立即定位', sendStatus: status, reason: '设备响应超时', retryCount: 2 }];
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '指令记录' }));
    await flush();
    expect(screen.getByText('已重试 2 次')).toBeTruthy();
    fireEvent.click(byText('立即定位'));
    await flush();
    expect(detailRequests).toBe(1);
    const dialog = screen.getByRole('alertdialog', { name: '指令详情' });
    // The detail request was refused, so this reason can come from the list's record alone.
    expect(dialog.textContent).toContain('设备响应超时');
    expect(screen.queryByRole('button', { name: '重试下发' }) !== null).toBe(offered);
  });

  it('ends the history with "没有更多记录了" once all records are held', async () => {
    // One record with a total of 1 leaves nothing to load, which is when the closing line appears.
    history = [{ id: 1, cmdName: 'A', sendStatus: '1' }];
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '指令记录' }));
    await flush();
    expect(screen.getByText('没有更多记录了')).toBeTruthy();
  });
});
