import { useLayoutEffect, useRef, useState } from 'react';
import { overlays } from '../framework/overlay';
import {
  _clampDateTime,
  _withoutSubseconds,
  type DateTimeRange,
  dateTimePickerRange,
  fieldValue,
  WHEEL_FIELDS,
  type WheelField,
  type WheelOption,
  wheelOptions,
  withField,
} from './date_time_range';
import { BottomSheet } from './dialogs/bottom_sheet';
import './reference_date_time_picker.css';

// Matches .wheel-row in the style sheet.
const ROW_HEIGHT = 36;
// A scroll that has been still this long has come to rest.
const SETTLE_MS = 120;

const FIELD_SUFFIX: Record<WheelField, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
};

function optionLabel(field: WheelField, value: number): string {
  return field === 'year'
    ? `${value}${FIELD_SUFFIX.year}`
    : `${String(value).padStart(2, '0')}${FIELD_SUFFIX[field]}`;
}

interface WheelColumnProps {
  field: WheelField;
  options: readonly WheelOption[];
  selected: number;
  onSelect: (value: number) => void;
}

/** One scrolling wheel; the row that comes to rest in the middle is chosen, a tap on a row chooses it too. */
function WheelColumn({ field, options, selected, onSelect }: WheelColumnProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const touching = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const aligned = useRef(false);
  const selectedIndex = Math.max(
    0,
    options.findIndex((option) => option.value === selected),
  );

  const align = () => {
    const element = scroller.current;
    if (!element || touching.current) return;
    const top = selectedIndex * ROW_HEIGHT;
    if (Math.abs(element.scrollTop - top) < 1) return;
    // The first placement jumps; later ones glide (scroll-behavior in the style sheet).
    element.style.scrollBehavior = aligned.current ? '' : 'auto';
    element.scrollTop = top;
    aligned.current = true;
  };

  useLayoutEffect(align);
  useLayoutEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = () => {
    settleTimer.current = null;
    const element = scroller.current;
    if (!element || touching.current) return;
    const index = Math.min(options.length - 1, Math.max(0, Math.round(element.scrollTop / ROW_HEIGHT)));
    const option = options[index];
    if (option?.enabled && option.value !== selected) onSelect(option.value);
    else align();
  };

  const scheduleSettle = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  };

  return (
    <div
      ref={scroller}
      className="wheel-column"
      role="listbox"
      aria-label={FIELD_SUFFIX[field]}
      onScroll={scheduleSettle}
      onTouchStart={() => {
        touching.current = true;
      }}
      onTouchEnd={() => {
        touching.current = false;
        scheduleSettle();
      }}
      onTouchCancel={() => {
        touching.current = false;
        scheduleSettle();
      }}
    >
      {options.map((option) => (
        <div
          key={option.value}
          className={option.enabled ? 'wheel-row' : 'wheel-row is-disabled'}
          role="option"
          tabIndex={-1}
          aria-selected={option.value === selected}
          aria-disabled={!option.enabled}
          onClick={() => {
            if (option.enabled && option.value !== selected) onSelect(option.value);
          }}
        >
          {optionLabel(field, option.value)}
        </div>
      ))}
    </div>
  );
}

interface DateTimePickerSheetProps {
  range: DateTimeRange;
  start: Date;
  onCancel: () => void;
  onConfirm: (value: Date) => void;
}

function DateTimePickerSheet({ range, start, onCancel, onConfirm }: DateTimePickerSheetProps) {
  const [value, setValue] = useState(start);
  return (
    <BottomSheet onDismiss={onCancel} label="选择时间" className="date-time-picker">
      <div className="date-time-picker-bar">
        <button type="button" className="date-time-picker-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="date-time-picker-confirm" onClick={() => onConfirm(value)}>
          确定
        </button>
      </div>
      <div className="date-time-picker-wheels">
        {WHEEL_FIELDS.map((field) => (
          <WheelColumn
            key={field}
            field={field}
            options={wheelOptions(field, value, range)}
            selected={fieldValue(value, field)}
            onSelect={(option) => setValue((current) => withField(current, field, option, range))}
          />
        ))}
        <div className="date-time-picker-band" aria-hidden="true" />
      </div>
    </BottomSheet>
  );
}

/**
 * The app's date-time chooser, to the second: the last six months up to now, or with `allowFuture` from
 * now on. Gives the chosen time, or null when the sheet is cancelled or closed.
 */
export async function showReferenceDateTimePicker(
  initial: Date,
  { allowFuture = false }: { allowFuture?: boolean } = {},
): Promise<Date | null> {
  const range = dateTimePickerRange(new Date(), allowFuture);
  const start = _clampDateTime(_withoutSubseconds(initial), range.latest, range.earliest);
  // The keyboard of a focused field would cover the sheet.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // The overlay takes only the first close, so the result is settled once.
  const result = await overlays.present<Date>((close) => (
    <DateTimePickerSheet
      range={range}
      start={start}
      onCancel={() => close()}
      onConfirm={(value) => close(_clampDateTime(value, range.latest, range.earliest))}
    />
  ));
  return result ?? null;
}
