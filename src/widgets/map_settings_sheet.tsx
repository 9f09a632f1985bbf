/*
 * Shows a modal sheet with two wheels, one for the base-map source and one for the label mode.
 * Each opening gets its own state object, which supplies the rows and holds the chosen indexes.
 * Settling a wheel changes just that state; the confirm button applies it, while cancel and the
 * backdrop close without applying.
 */
import { observer } from 'mobx-react-lite';
import { overlays } from '../framework/overlay';
import { MapSettingsSheetState } from './map_settings_sheet_state';
import './map_settings_sheet.css';
import { ScrollWheel } from './scroll_wheel';

/**
 * Both wheels share these sizes in pixels; 150 / 40 leaves room for fewer than four full rows.
 */
const WHEEL_HEIGHT = 150;
const ROW_HEIGHT = 40;

/** The base-map source and label-mode chooser; completes when it closes. */
export async function showMapSettingsSheet(): Promise<void> {
  // The state is created outside the component, so re-rendering keeps the pending choice, and the
  // next opening starts afresh.
  const state = new MapSettingsSheetState();
  await overlays.present<void>((close) => <MapSettingsSheet state={state} onClose={() => close()} />);
}

interface WheelProps {
  label: string;
  rows: readonly string[];
  index: number;
  /**
   * Reports the row a wheel rests on; the wheel's owner must store it and pass it back as `index`.
   */
  onSettle: (index: number) => void;
}

/**
 * Every row is selectable here, so plain texts are enough and the `enabled` flag is filled in. The
 * band is hidden from assistive technology, as it carries no content.
 */
function Wheel({ label, rows, index, onSettle }: WheelProps) {
  return (
    <div className="karvo-map-settings__wheel">
      <ScrollWheel
        label={label}
        rows={rows.map((text) => ({ text, enabled: true }))}
        selectedIndex={index}
        onSelect={onSettle}
        height={WHEEL_HEIGHT}
        rowHeight={ROW_HEIGHT}
      />
      <div className="karvo-map-settings__band" aria-hidden="true" />
    </div>
  );
}

/**
 * Rows and indexes are read from the state in this component, inside the observer, and reach the
 * plain Wheel as props. Reading them in Wheel instead would put them outside this observer's
 * tracking.
 */
const MapSettingsSheet = observer(function MapSettingsSheet({
  state,
  onClose,
}: {
  state: MapSettingsSheetState;
  onClose: () => void;
}) {
  // Closing waits for the state to finish applying, so a caller awaiting showMapSettingsSheet
  // finds the new settings in force after a confirm.
  const confirm = async () => {
    await state.confirm();
    onClose();
  };
  return (
    <div className="karvo-map-settings">
      <div className="karvo-map-settings__backdrop" onClick={onClose} />
      <div className="karvo-map-settings__sheet" role="dialog" aria-label="地图设置">
        <div className="karvo-map-settings__bar">
          <button type="button" className="karvo-map-settings__cancel" onClick={onClose}>
            取消
          </button>
          <span className="karvo-map-settings__title">地图设置</span>
          <button type="button" className="karvo-map-settings__confirm" onClick={() => void confirm()}>
            确定
          </button>
        </div>
        <div className="karvo-map-settings__body">
          <div className="karvo-map-settings__headers">
            <span>底图源</span>
            <span>文字档位</span>
          </div>
          <div className="karvo-map-settings__wheels">
            <Wheel
              label="底图源"
              rows={state.sourceRows}
              index={state.sourceIndex}
              onSettle={(i) => state.selectSourceIndex(i)}
            />
            <div className="karvo-map-settings__divider" />
            <Wheel
              label="文字档位"
              rows={state.labelRows}
              index={state.labelIndex}
              onSettle={(i) => state.selectLabelIndex(i)}
            />
          </div>
        </div>
      </div>
    </div>
  );
});
