/*
 * Opens a bottom sheet with six wheels and resolves to the time picked. The range is worked out
 * once at opening, and the initial value is brought into it before the sheet appears. The sheet
 * holds a single Date: a pick on one wheel passes through withField with the range, and the next
 * render derives the rows and selection of all six wheels from the result. Closing the overlay
 * with a value or without one settles the promise.
 */
import { useState } from 'react';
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
import { ScrollWheel } from './scroll_wheel';

// The band in the style sheet sits at (WHEEL_HEIGHT - ROW_HEIGHT) / 2.
const WHEEL_HEIGHT = 230;
/**
 * With 230 and 36 the band starts at 97 px; changing either number means moving the band in the
 * style sheet too.
 */
const ROW_HEIGHT = 36;

/**
 * Each suffix ends the row texts and also serves as its wheel's accessible label.
 */
const FIELD_SUFFIX: Record<WheelField, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
};

/**
 * The year is written as it is, the other fields with at least two digits: month 7 gives "07月".
 */
function optionLabel(field: WheelField, value: number): string {
  return field === 'year'
    ? `${value}${FIELD_SUFFIX.year}`
    : `${String(value).padStart(2, '0')}${FIELD_SUFFIX[field]}`;
}

interface WheelColumnProps {
  field: WheelField;
  options: readonly WheelOption[];
  /**
   * A field value such as 8 for August, not a row position; onSelect reports the same kind of
   * value.
   */
  selected: number;
  onSelect: (value: number) => void;
}

/**
 * Translates between field values and the row positions ScrollWheel works with, in both
 * directions.
 */
function WheelColumn({ field, options, selected, onSelect }: WheelColumnProps) {
  // Gives -1 when the value is not among the options; the wheel then falls back to its first row.
  const index = options.findIndex((option) => option.value === selected);
  return (
    <ScrollWheel
      label={FIELD_SUFFIX[field]}
      rows={options.map((option) => ({ text: optionLabel(field, option.value), enabled: option.enabled }))}
      selectedIndex={Math.max(0, index)}
      onSelect={(chosen) => {
        const option = options[chosen];
        if (option !== undefined) onSelect(option.value);
      }}
      height={WHEEL_HEIGHT}
      rowHeight={ROW_HEIGHT}
    />
  );
}

interface DateTimePickerSheetProps {
  range: DateTimeRange;
  start: Date;
  onCancel: () => void;
  onConfirm: (value: Date) => void;
}

function DateTimePickerSheet({ range, start, onCancel, onConfirm }: DateTimePickerSheetProps) {
  // `start` counts only on the first render; afterwards the wheels alone change the value. They
  // update from the current value, so two picks before a render both take effect.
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
  // Fixed for as long as the sheet is open: the limits do not move with the clock, and confirming
  // clamps to these same ends.
  const range = dateTimePickerRange(new Date(), allowFuture);
  // The later limit comes before the earlier one; both are Dates, so the compiler would not notice
  // a swap.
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
  // Cancelling closes without a value, and that undefined becomes null for the caller.
  return result ?? null;
}
