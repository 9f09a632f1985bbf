/*
 * Renders the shared widgets one at a time and checks what a user or screen reader would meet:
 * roles, names, disabled states and texts. Inputs are tested both with a TextController, whose
 * text can change from the field or from outside, and without one. Callbacks are mocks, so a test
 * can also prove that an action did not run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { eye } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { ReferenceIcon } from './reference_assets';
import {
  DateRangeCard,
  FeatureGrid,
  FeatureTile,
  MenuTile,
  ReferenceButton,
  ReferenceInput,
  ReferenceTextField,
  SectionTitle,
} from './reference_ui';
import { TextController } from './text_controller';

describe('ReferenceIcon', () => {
  // A bare name gets folder and extension, a path under assets/ keeps its folder, and ".PNG"
  // already counts as the extension, so no second one is added.
  it.each([
    ['car', '/assets/static/car.png'],
    ['assets/icons/pay.png', '/assets/icons/pay.png'],
    ['assets/static/Logo.PNG', '/assets/static/Logo.PNG'],
  ])('loads %s from %s', (name, src) => {
    render(<ReferenceIcon name={name} size={30} semanticLabel="图标" />);
    expect(screen.getByRole('img', { name: '图标' }).getAttribute('src')).toBe(src);
  });

  it('shows a grey photo glyph of the same size when the image is missing', () => {
    render(<ReferenceIcon name="missing" size={30} semanticLabel="缺失" />);
    // Fired by hand, so the fallback does not depend on a real load failing.
    fireEvent.error(screen.getByRole('img', { name: '缺失' }));
    const glyph = screen.getByRole('img', { name: '缺失' });
    // Image and glyph share the role and name, so only the tag tells them apart.
    expect(glyph.tagName).toBe('ION-ICON');
    expect(glyph.style.width).toBe('30px');
  });
});

describe('ReferenceInput', () => {
  // A function, so each call looks at the current document; queryByRole gives null for a missing
  // button where getByRole would throw.
  const clearButton = () => screen.queryByRole('button', { name: '清除' });

  // Typing runs the input's change handler, which updates the controller and then calls onChanged.
  // The clear button, setText and clear go straight to the controller, so the mock records the
  // typed "8" and nothing else.
  it('shows the clear button only while the field holds text, and clearing does not report a change', () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<ReferenceInput placeholder="请输入设备号" controller={controller} onChanged={onChanged} />);
    expect(clearButton()).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('请输入设备号'), { target: { value: '8' } });
    expect(controller.text).toBe('8');
    fireEvent.click(clearButton() as HTMLElement);
    expect(controller.text).toBe('');
    expect(clearButton()).toBeNull();
    // This change comes from outside any React event; act lets the observing components render
    // before the next query.
    act(() => controller.setText('86'));
    expect(clearButton()).not.toBeNull();
    act(() => controller.clear());
    expect(clearButton()).toBeNull();
    expect(onChanged.mock.calls).toEqual([['8']]);
  });

  // The field does hold "abc", but the clear button takes its text from a controller and renders
  // nothing without one.
  it('has no clear button without a controller', () => {
    render(<ReferenceInput placeholder="搜索" />);
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'abc' } });
    expect(clearButton()).toBeNull();
  });

  // The two password cases pin down that obscureText has no influence on the order.
  it.each([
    ['the suffix before the clear button', {}, ['扫码', '清除']],
    ['the clear button first when asked', { clearButtonFirst: true }, ['清除', '扫码']],
    [
      'the clear button first in a hidden password',
      { obscureText: true, clearButtonFirst: true },
      ['清除', '扫码'],
    ],
    [
      'the clear button first in a shown password',
      { obscureText: false, clearButtonFirst: true },
      ['清除', '扫码'],
    ],
  ])('puts %s', (_case, options, order) => {
    // The text must not be empty, or the clear button would be absent and there would be no order
    // to compare.
    const controller = new TextController('123');
    render(
      <ReferenceInput
        placeholder="字段"
        controller={controller}
        suffix={<button>扫码</button>}
        {...options}
      />,
    );
    // The clear button contains just an icon, so its empty text falls through to its aria-label;
    // the suffix button is known by its text.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(
      order,
    );
  });

  // With neither controller nor value the input keeps its own text, and Enter passes on what the
  // element holds at that moment.
  it('hands the text to onSubmitted on the keyboard action', () => {
    const onSubmitted = vi.fn();
    render(
      <ReferenceInput placeholder="密码" obscureText onSubmitted={onSubmitted} textInputAction="done" />,
    );
    // Found by placeholder because a password input has no implicit ARIA role to query.
    const field = screen.getByPlaceholderText('密码');
    expect(field.getAttribute('type')).toBe('password');
    fireEvent.change(field, { target: { value: 'Karvo@2026' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('Karvo@2026');
  });

  it('sets up the share form’s phone field', () => {
    render(<ReferenceTextField controller={new TextController()} />);
    const field = screen.getByPlaceholderText('请输入被分享者手机号');
    // Neither value is passed in above: ReferenceTextField sets both. Attributes read back as
    // text, hence "11" in quotes.
    expect([field.getAttribute('type'), field.getAttribute('maxlength')]).toEqual(['tel', '11']);
  });
});

describe('ReferenceButton', () => {
  it('shows only a spinner while loading and ignores taps', () => {
    const onPressed = vi.fn();
    const { container } = render(<ReferenceButton label="保存" onPressed={onPressed} loading filled />);
    // The visible label is gone while loading, so this query succeeds only because the label moves
    // to aria-label.
    const button = screen.getByRole('button', { name: '保存' });
    expect(button.textContent).toBe('');
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is disabled without an action', () => {
    render(<ReferenceButton label="保存" />);
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', true);
  });
});

describe('SectionTitle', () => {
  // The label alone decides whether the button exists, the action alone whether it is enabled. The
  // next test covers the opposite pair.
  it('shows an action label without an action as a label that does not react', () => {
    render(<SectionTitle title="分享记录" actionLabel="3 条" />);
    expect(screen.getByRole('button', { name: '3 条' })).toHaveProperty('disabled', true);
  });

  it('shows no button without a label', () => {
    render(<SectionTitle title="车辆功能" onAction={() => {}} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('DateRangeCard', () => {
  it('writes both ends as "yyyy-MM-dd HH:mm", midnight as 00:00 and a small year unpadded', () => {
    const start = new Date(2025, 2, 9, 0, 0);
    const end = new Date(2025, 2, 9, 7, 5);
    // Changes just the year, so the end is 9 March 999, 07:05. That lies before the start, and the
    // card still shows both as given, without comparing them.
    end.setFullYear(999);
    const onStartTap = vi.fn();
    render(<DateRangeCard start={start} end={end} onStartTap={onStartTap} onEndTap={() => {}} />);
    const [startCell, endCell] = screen.getAllByRole('button');
    // Caption and time are neighbouring spans, so their texts join without a space.
    expect(startCell?.textContent).toBe('开始时间2025-03-09 00:00');
    expect(endCell?.textContent).toBe('结束时间999-03-09 07:05');
    fireEvent.click(startCell as HTMLElement);
    expect(onStartTap).toHaveBeenCalledTimes(1);
  });
});

describe('tiles and menu rows', () => {
  it('lays a feature grid out in equal columns', () => {
    const { container } = render(
      <FeatureGrid columns={5}>
        <FeatureTile label="轨迹回放" color="#3485DF" iconName="gjhf" onTap={() => {}} />
        <FeatureTile label="分享设备" color="#3485DF" iconName="share" />
      </FeatureGrid>,
    );
    const grid = container.firstElementChild as HTMLElement;
    // The minimum of 0 lets a column shrink below its content's width, which keeps all five equal.
    expect(grid.style.gridTemplateColumns).toBe('repeat(5, minmax(0, 1fr))');
    // No spacing is passed, so these are the grid's defaults; React writes the plain numbers as
    // pixels.
    expect([grid.style.columnGap, grid.style.rowGap]).toEqual(['3px', '8px']);
    // A pattern is needed because the tile's accessible name holds the label twice, once from the
    // icon's alternative text and once from the visible text.
    expect(screen.getByRole('button', { name: /分享设备/ })).toHaveProperty('disabled', true);
  });

  it('shows a menu row’s badge and dot, and runs its action', () => {
    const onTap = vi.fn();
    render(<MenuTile icon={eye} title="关于我们" subtitle="版本 1.0.0" badge="NEW" showDot onTap={onTap} />);
    // The whole row is one button, with badge, subtitle and dot inside it, so the query finds a
    // single match.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('NEW')).not.toBeNull();
    // The dot has neither text nor role, so a test id is the way to find it.
    expect(screen.getByTestId('menu-tile-dot')).not.toBeNull();
  });
});
