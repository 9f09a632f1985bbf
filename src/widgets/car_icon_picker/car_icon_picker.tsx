/*
 * Shows a grid of car icons in a bottom sheet and turns the user's tap into a promise. The
 * overlay's close function links the two: a cell closes with its id, a dismissal closes with no
 * value, and the caller gets an id or null. Nothing is stored here, so keeping the choice is up to
 * the caller.
 */
import { overlays } from '../../framework/overlay';
import { carIconLabel, carIconOptions, carIconPreviewPath } from '../../utils/car_icon';
import { BottomSheet } from '../dialogs/bottom_sheet';
import './car_icon_picker.css';

interface CarIconGridProps {
  /** The icon to mark as current; any other text marks none. */
  selectedId: string | null;
  /**
   * Columns share the width equally; the zero minimum in minmax lets them shrink below a long
   * label's width instead of overflowing.
   */
  columns: number;
  onSelect: (id: string) => void;
}

function CarIconGrid({ selectedId, columns, onSelect }: CarIconGridProps) {
  return (
    <div className="car-icon-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {carIconOptions.map(({ id }) => {
        // A plain comparison, so null or an unknown id simply leaves every cell unmarked.
        const selected = id === selectedId;
        return (
          <button
            key={id}
            type="button"
            className={selected ? 'car-icon-cell is-selected' : 'car-icon-cell'}
            aria-pressed={selected}
            data-icon-id={id}
            onClick={() => onSelect(id)}
          >
            <img src={carIconPreviewPath(id)} alt="" width={34} height={34} />
            <span className="car-icon-cell-label">{carIconLabel(id)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The car icon sheet: the tapped icon's id (the current one too), or null when dismissed. */
export async function showCarIconPicker(selectedId: string | null): Promise<string | null> {
  const chosen = await overlays.present<string>((close) => (
    <BottomSheet onDismiss={() => close()} label="选择车标" className="car-icon-sheet">
      <div className="car-icon-sheet-title">选择车标</div>
      <CarIconGrid selectedId={selectedId} columns={5} onSelect={(id) => close(id)} />
    </BottomSheet>
  ));
  // Dismissing resolves to undefined, which becomes null here to keep the declared result type.
  return chosen ?? null;
}
