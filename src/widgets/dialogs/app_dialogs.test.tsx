/*
 * Opens each dialog through the real overlay host, closes it by button, backdrop or back, and
 * checks what the promise gives. A test starts a dialog with open, acts on the rendered DOM, and
 * only then awaits the result, since the promise stays pending until the dialog closes. The
 * recurring theme is telling an actual choice, including false or 0, from a dismissal, which gives
 * null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, overlays } from '../../framework/overlay';
import {
  AppAlertAction,
  AppPopup,
  type AppSheetAction,
  showAppActionDialog,
  showAppActionSheet,
  showAppAlertDialog,
  showAppConfirmDialog,
} from './app_dialogs';

beforeEach(() => {
  render(<OverlayHost />);
});

/**
 * Starts the dialog inside act so that it is in the DOM on return, and hands back the still
 * pending promise. Awaiting that promise before closing the dialog would hang the test.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The assertion mark is needed because the compiler cannot tell that act runs the callback
  // before the return.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

function pressBack(): void {
  act(() => {
    overlays.handleBack();
  });
}

function button(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

describe('showAppConfirmDialog', () => {
  it('offers "取消" and "确定" by default, with "确定" as the bold default action', async () => {
    const result = open(() => showAppConfirmDialog({ title: '退出登录', message: '确定要退出吗？' }));
    // The accessible name comes from the title through aria-labelledby. The joined text also fixes
    // the order: title, message, cancel, confirm.
    expect(screen.getByRole('alertdialog', { name: '退出登录' })).toHaveProperty(
      'textContent',
      '退出登录确定要退出吗？取消确定',
    );
    expect(button('确定').className).toContain('is-default');
    expect(button('取消').className).toContain('is-plain');
    fireEvent.click(button('确定'));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('draws a destructive confirm in red and never bold, and gives false for cancel', async () => {
    const result = open(() =>
      showAppConfirmDialog({
        title: '删除车辆',
        message: '删除后不可恢复',
        confirmLabel: '删除',
        isDestructive: true,
      }),
    );
    expect(button('删除').className).toContain('is-destructive');
    // A destructive confirm takes the place of the default style, so neither button is bold in
    // this dialog.
    expect(button('删除').className).not.toContain('is-default');
    expect(button('取消').className).not.toContain('is-default');
    fireEvent.click(button('取消'));
    // Cancel must stay false and not turn into null; the code uses ?? for the fallback, which
    // leaves false alone.
    await expect(result).resolves.toBe(false);
  });

  it('gives null when closed by the back button, and ignores taps outside', async () => {
    const result = open(() => showAppConfirmDialog({ title: '删除车辆', message: '删除后不可恢复' }));
    // The alert's backdrop has no click handler, unlike the sheet's dimmed area, so the dialog
    // must still be there afterwards.
    fireEvent.click(document.querySelector('.app-alert-backdrop') as Element);
    expect(screen.getByRole('alertdialog')).not.toBeNull();
    // Back closes the overlay without a value, which the function turns into null.
    pressBack();
    await expect(result).resolves.toBeNull();
  });
});

describe('showAppAlertDialog', () => {
  it.each([
    ['联系客服', AppAlertAction.secondary],
    ['我知道了', AppAlertAction.dismiss],
  ])('gives %s as %s', async (label, action) => {
    const result = open(() => showAppAlertDialog({ title: '提示', message: '暂无法续费，请联系客服' }));
    expect(button('联系客服').className).toContain('is-default');
    fireEvent.click(button(label));
    await expect(result).resolves.toBe(action);
  });

  it('gives null on back', async () => {
    const result = open(() => showAppAlertDialog({ title: '提示', message: '暂无法续费' }));
    pressBack();
    await expect(result).resolves.toBeNull();
  });
});

describe('showAppActionSheet', () => {
  // The last row combines the awkward cases: a falsy value, and destructive together with
  // highlighted.
  const intervals: AppSheetAction<number>[] = [
    { value: 5, label: '每 5 秒刷新', highlighted: true },
    { value: 10, label: '每 10 秒刷新' },
    { value: 0, label: '停止刷新', destructive: true, highlighted: true },
  ];

  it('lists the rows in order with dividers between them, a band, and "取消"', () => {
    // The promise is left unawaited on purpose, because nothing in this test closes the sheet.
    void open(() => showAppActionSheet({ actions: intervals, title: '刷新频率' }));
    const sheet = screen.getByRole('dialog', { name: '刷新频率' });
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // the list shows the real layout.
    const parts = [
      ...sheet.querySelectorAll('.app-sheet-title, .app-sheet-row, .app-sheet-divider, .app-sheet-band'),
    ];
    // Keeps only the first class without its prefix, so "app-sheet-row is-bold" reads as "row".
    // Three rows give two dividers, since one is drawn before each row except the first.
    expect(
      parts.map((part) => `${part.className.split(' ')[0]?.replace('app-sheet-', '')}:${part.textContent}`),
    ).toEqual([
      'title:刷新频率',
      'row:每 5 秒刷新',
      'divider:',
      'row:每 10 秒刷新',
      'divider:',
      'row:停止刷新',
      'band:',
      'row:取消',
    ]);
  });

  it('colours highlighted rows in the accent and destructive ones red, both bold when highlighted', () => {
    void open(() => showAppActionSheet({ actions: intervals }));
    expect(button('每 5 秒刷新').className).toBe('app-sheet-row is-highlighted is-bold');
    expect(button('每 10 秒刷新').className).toBe('app-sheet-row');
    // Destructive wins over highlighted for the colour, but highlighted still adds the bold class.
    expect(button('停止刷新').className).toBe('app-sheet-row is-destructive is-bold');
    expect(button('取消').className).toBe('app-sheet-row is-bold');
  });

  it('gives the tapped row’s value, even a falsy one', async () => {
    const result = open(() => showAppActionSheet({ actions: intervals }));
    fireEvent.click(button('停止刷新'));
    // The choice travels as { value: 0 }, so it cannot be mistaken for a dismissal; a plain
    // truthiness check on the value would give null here.
    await expect(result).resolves.toBe(0);
  });

  // The closers are functions because the elements they look up exist only once the sheet is open.
  it.each([
    ['"取消"', () => fireEvent.click(button('取消'))],
    ['a tap on the dimmed area', () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
    ['the back button', pressBack],
  ])('gives null for %s', async (_how, close) => {
    const result = open(() => showAppActionSheet({ actions: intervals }));
    close();
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the sheet open when the sheet itself is tapped', () => {
    void open(() => showAppActionSheet({ actions: intervals }));
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('shows only the band and "取消" for an empty list without a title', () => {
    // The type argument is spelled out because an empty list gives nothing to infer it from.
    void open(() => showAppActionSheet<number>({ actions: [] }));
    const sheet = screen.getByRole('dialog');
    expect(sheet.querySelector('.app-sheet-title')).toBeNull();
    expect(sheet.textContent).toBe('取消');
    expect(sheet.querySelectorAll('.app-sheet-band')).toHaveLength(1);
  });
});

describe('AppPopup.show', () => {
  it('shows no title row for an empty title and gives the item itself', async () => {
    const apps = [
      { id: 'amap', name: '高德地图' },
      { id: 'baidu', name: '百度地图' },
    ];
    // The popup turns the empty title into null before calling the sheet, which leaves out the
    // title row only for null.
    const result = open(() => AppPopup.show({ items: apps, title: '', label: (app) => app.name }));
    expect(document.querySelector('.app-sheet-title')).toBeNull();
    fireEvent.click(button('百度地图'));
    // Identity is checked, not equality: the item itself is the row's value, so callers get back
    // the very object they passed in.
    await expect(result).resolves.toBe(apps[1]);
  });
});

describe('showAppActionDialog', () => {
  it('shows the content and gives the chosen value; back and a tap outside give null or nothing', async () => {
    // Kept as a function because the dialog is opened twice, once to choose and once to dismiss.
    // The first action has no style and falls back to plain.
    const show = () =>
      showAppActionDialog({
        title: '指令详情',
        content: <span>结果说明</span>,
        actions: [
          { value: 'retry', label: '重试下发' },
          { value: 'close', label: '关闭', style: 'default' },
        ],
      });
    const chosen = open(show);
    expect(screen.getByRole('alertdialog', { name: '指令详情' }).textContent).toBe(
      '指令详情结果说明重试下发关闭',
    );
    fireEvent.click(document.querySelector('.app-alert-backdrop')!);
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    fireEvent.click(button('重试下发'));
    expect(await chosen).toBe('retry');
    // The first dialog closed when its button was pressed, so this opens a fresh one with its own
    // promise.
    const dismissed = open(show);
    pressBack();
    expect(await dismissed).toBeNull();
  });
});
