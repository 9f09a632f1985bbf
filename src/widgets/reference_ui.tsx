import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, call, chevronForward, closeCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { palette, withOpacity } from './palette';
import { ReferenceIcon } from './reference_assets';
import './reference_ui.css';
import type { TextController } from './text_controller';

/** Padding or margin in CSS shorthand: a number of pixels or a text such as "12px 12px 20px". */
export type Insets = CSSProperties['padding'];

/** The frame of a screen body: the page background, clear of the side insets, then the padding. */
export function ReferencePage({ children, padding = 0 }: { children: ReactNode; padding?: Insets }) {
  return (
    <div className="reference-page">
      <div className="reference-page-inner" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}

interface ReferenceCardProps {
  children: ReactNode;
  padding?: Insets;
  margin?: Insets;
  color?: string;
}

/** A white rounded card with a soft shadow. */
export function ReferenceCard({ children, padding, margin, color = palette.white }: ReferenceCardProps) {
  return (
    <div className="reference-card" style={{ padding, margin, background: color }}>
      {children}
    </div>
  );
}

interface ReferenceButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  icon?: ReactNode;
  /** Shows a spinner in place of the label and takes no taps. */
  loading?: boolean;
  filled?: boolean;
  fullWidth?: boolean;
}

export function ReferenceButton({
  label,
  onPressed,
  icon,
  loading = false,
  filled = false,
  fullWidth = false,
}: ReferenceButtonProps) {
  const classes = ['reference-button', filled ? 'is-filled' : 'is-plain', fullWidth ? 'is-full-width' : ''];
  return (
    <button
      type="button"
      className={classes.join(' ').trim()}
      disabled={loading || !onPressed}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={onPressed}
    >
      {loading ? (
        <IonSpinner name="lines" className="reference-button-spinner" />
      ) : (
        <span className="reference-button-content">
          {icon}
          <span>{label}</span>
        </span>
      )}
    </button>
  );
}

interface ReferenceIconButtonProps {
  /** An ionicons glyph. */
  icon: string;
  onPressed: () => void;
  color: string;
  size: number;
  /** What the button does, for screen readers. */
  label?: string;
}

export function ReferenceIconButton({ icon, onPressed, color, size, label }: ReferenceIconButtonProps) {
  return (
    <button type="button" className="reference-icon-button" aria-label={label} onClick={onPressed}>
      <IonIcon icon={icon} style={{ color, fontSize: size }} aria-hidden="true" />
    </button>
  );
}

/** The clear button of a field: shown while its text is non-empty; a tap empties it. */
export const ClearableSuffix = observer(function ClearableSuffix({
  controller,
}: {
  controller?: TextController;
}) {
  if (!controller || controller.text === '') return null;
  return (
    <button
      type="button"
      className="clearable-suffix"
      aria-label="清除"
      // Keeps the keyboard up: the field stays focused.
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => controller.clear()}
    >
      <IonIcon icon={closeCircle} aria-hidden="true" />
    </button>
  );
});

export type KeyboardType = 'text' | 'phone' | 'number' | 'decimal' | 'email' | 'url';

const KEYBOARDS: Record<
  KeyboardType,
  { type: string; inputMode: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'url' }
> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
  // Digits and a decimal point, no sign key.
  decimal: { type: 'text', inputMode: 'decimal' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

export interface ReferenceInputProps {
  placeholder: string;
  controller?: TextController;
  /** The text shown, for a field whose text is held elsewhere (without a controller). */
  value?: string;
  inputRef?: Ref<HTMLInputElement>;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  /** The label of the keyboard's action key. */
  textInputAction?: 'done' | 'next' | 'go' | 'search' | 'send';
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  maxLength?: number;
  /** Takes part in the platform's autofill, with autocorrect and suggestions off. */
  autofill?: boolean;
  clearButtonFirst?: boolean;
}

/** The trailing area: the clear button, and the caller's suffix before or after it. */
function composeSuffix(
  controller: TextController | undefined,
  suffix: ReactNode,
  clearFirst: boolean,
): ReactNode {
  const clear = <ClearableSuffix controller={controller} />;
  if (suffix === undefined || suffix === null) return clear;
  const own = <span className="reference-input-suffix-item">{suffix}</span>;
  return clearFirst ? (
    <>
      {clear}
      {own}
    </>
  ) : (
    <>
      {own}
      {clear}
    </>
  );
}

interface InputFieldProps extends ReferenceInputProps {
  /** The share form's field: text aligned right in the page's own text style. */
  shareForm?: boolean;
}

const InputField = observer(function InputField({
  placeholder,
  controller,
  value,
  inputRef,
  prefixIcon,
  suffix,
  obscureText = false,
  keyboardType = 'text',
  textInputAction,
  onSubmitted,
  onChanged,
  maxLength,
  autofill = false,
  clearButtonFirst = false,
  shareForm = false,
}: InputFieldProps) {
  const keyboard = KEYBOARDS[keyboardType];
  return (
    <div className={shareForm ? 'reference-input is-share-form' : 'reference-input'}>
      {prefixIcon !== undefined && <span className="reference-input-prefix">{prefixIcon}</span>}
      <input
        ref={inputRef}
        className="reference-input-field"
        placeholder={placeholder}
        type={obscureText ? 'password' : keyboard.type}
        inputMode={keyboard.inputMode}
        enterKeyHint={textInputAction}
        maxLength={maxLength}
        autoComplete={autofill ? 'on' : 'off'}
        autoCorrect={autofill ? 'off' : 'on'}
        spellCheck={!autofill}
        {...(controller ? { value: controller.text } : value !== undefined ? { value } : {})}
        onChange={(event) => {
          controller?.setText(event.target.value);
          onChanged?.(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmitted?.(event.currentTarget.value);
        }}
      />
      <span className="reference-input-suffix">{composeSuffix(controller, suffix, clearButtonFirst)}</span>
    </div>
  );
});

/** A single-line text field in the app's look, with a clear button while it holds text. */
export function ReferenceInput(props: ReferenceInputProps) {
  return <InputField {...props} />;
}

/** The phone-number field of the share form: the clear button alone as suffix. */
export function ReferenceTextField({ controller }: { controller: TextController }) {
  return (
    <InputField
      controller={controller}
      placeholder="请输入被分享者手机号"
      prefixIcon={<IonIcon icon={call} style={{ color: palette.accent }} aria-hidden="true" />}
      keyboardType="phone"
      maxLength={11}
      shareForm
    />
  );
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm": the year unpadded, no seconds. */
function formatRangeTime(value: Date): string {
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}`
  );
}

interface DateRangeCardProps {
  start: Date;
  end: Date;
  onStartTap: () => void;
  onEndTap: () => void;
  startLabel?: string;
  endLabel?: string;
}

/** The start and end of a time range, each a cell that opens a picker. */
export function DateRangeCard({
  start,
  end,
  onStartTap,
  onEndTap,
  startLabel = '开始时间',
  endLabel = '结束时间',
}: DateRangeCardProps) {
  return (
    <div className="date-range-card">
      <button type="button" className="date-range-cell" onClick={onStartTap}>
        <span className="date-range-caption">{startLabel}</span>
        <span className="date-range-value">{formatRangeTime(start)}</span>
      </button>
      <IonIcon className="date-range-arrow" icon={arrowForward} aria-hidden="true" />
      <button type="button" className="date-range-cell" onClick={onEndTap}>
        <span className="date-range-caption">{endLabel}</span>
        <span className="date-range-value">{formatRangeTime(end)}</span>
      </button>
    </div>
  );
}

/** A chip with a dot: green when active, else grey. */
export function StatusPill({ text, active }: { text: string; active: boolean }) {
  const color = active ? palette.success : palette.textGrey;
  return (
    <span className="status-pill" style={{ color, background: withOpacity(color, 0.12) }}>
      <span className="status-pill-dot" style={{ background: color }} />
      {text}
    </span>
  );
}

interface SectionTitleProps {
  title: string;
  /** Shown whenever given; without `onAction` it is a plain label. */
  actionLabel?: string;
  onAction?: () => void;
}

export function SectionTitle({ title, actionLabel, onAction }: SectionTitleProps) {
  return (
    <div className="section-title">
      <span className="section-title-bar" />
      <span className="section-title-text">{title}</span>
      {actionLabel !== undefined && (
        <button type="button" className="section-title-action" disabled={!onAction} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

interface MapTitleBarProps {
  /** An ionicons glyph. */
  icon: string;
  title: string;
  statusText: string;
  active: boolean;
}

/** A floating title bar over a map, with a status chip. */
export function MapTitleBar({ icon, title, statusText, active }: MapTitleBarProps) {
  return (
    <div className="map-title-bar">
      <IonIcon className="map-title-bar-icon" icon={icon} aria-hidden="true" />
      <span className="map-title-bar-title">{title}</span>
      <StatusPill text={statusText} active={active} />
    </div>
  );
}

interface FeatureGridProps {
  children: ReactNode;
  columns: number;
  spacing?: number;
  runSpacing?: number;
}

/** Tiles in rows of `columns`, every tile the same width. */
export function FeatureGrid({ children, columns, spacing = 3, runSpacing = 8 }: FeatureGridProps) {
  return (
    <div
      className="feature-grid"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: spacing,
        rowGap: runSpacing,
      }}
    >
      {children}
    </div>
  );
}

interface FeatureTileProps {
  label: string;
  color: string;
  /** Without it the tile does not react. */
  onTap?: () => void;
  iconName: string;
}

export function FeatureTile({ label, color, onTap, iconName }: FeatureTileProps) {
  return (
    <button type="button" className="feature-tile" disabled={!onTap} onClick={onTap}>
      <span className="feature-tile-icon">
        <ReferenceFeatureIcon name={iconName} color={color} semanticLabel={label} />
      </span>
      <span className="feature-tile-label">{label}</span>
    </button>
  );
}

interface MenuTileProps {
  /** An ionicons glyph. */
  icon: string;
  title: string;
  subtitle: string;
  onTap?: () => void;
  badge?: string;
  destructive?: boolean;
  showDot?: boolean;
  /** In place of the chevron, for example a spinner while the row's action runs. */
  trailing?: ReactNode;
}

/** A row of a menu: icon disc, title with an optional badge, subtitle, optional dot and a chevron. */
export function MenuTile({
  icon,
  title,
  subtitle,
  onTap,
  badge,
  destructive = false,
  showDot = false,
  trailing,
}: MenuTileProps) {
  const accent = destructive ? palette.danger : palette.accent;
  return (
    <button type="button" className="menu-tile" disabled={!onTap} onClick={onTap}>
      <span className="menu-tile-disc" style={{ background: withOpacity(accent, 0.1), color: accent }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="menu-tile-text">
        <span className="menu-tile-head">
          <span className={destructive ? 'menu-tile-title is-destructive' : 'menu-tile-title'}>{title}</span>
          {badge !== undefined && <span className="menu-tile-badge">{badge}</span>}
        </span>
        <span className="menu-tile-subtitle">{subtitle}</span>
      </span>
      {showDot && <span className="menu-tile-dot" data-testid="menu-tile-dot" />}
      {trailing ?? <IonIcon className="menu-tile-chevron" icon={chevronForward} aria-hidden="true" />}
    </button>
  );
}

interface ReferenceFeatureIconProps {
  name: string;
  color: string;
  size?: number;
  semanticLabel: string;
}

/** An asset icon on a disc of the colour at 10 %. */
export function ReferenceFeatureIcon({ name, color, size = 46, semanticLabel }: ReferenceFeatureIconProps) {
  return (
    <span
      className="reference-feature-icon"
      style={{ width: size, height: size, padding: size * 0.17, background: withOpacity(color, 0.1) }}
    >
      <ReferenceIcon name={name} size={size * 0.66} semanticLabel={semanticLabel} />
    </span>
  );
}

/** The hairline between menu rows, aligned with their text. */
export function MenuDivider() {
  return <div className="menu-divider" />;
}

/** An icon over a grey message, a little above the middle of the free space. */
export function EmptyState({ message, icon }: { message: string; icon: string }) {
  return (
    <div className="empty-state">
      <div className="empty-state-content">
        <IonIcon className="empty-state-icon" icon={icon} aria-hidden="true" />
        <div className="empty-state-message">{message}</div>
      </div>
    </div>
  );
}
