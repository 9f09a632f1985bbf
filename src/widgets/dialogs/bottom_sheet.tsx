import type { ReactNode } from 'react';
import './dialogs.css';

interface BottomSheetProps {
  /** A tap on the dimmed area above the sheet. */
  onDismiss: () => void;
  label?: string;
  className?: string;
  children: ReactNode;
}

/** A white sheet that rises from the bottom over a dimmed page. */
export function BottomSheet({ onDismiss, label, className, children }: BottomSheetProps) {
  return (
    <div
      className="app-sheet-backdrop"
      data-testid="sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        className={className ? `app-sheet ${className}` : 'app-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        {children}
      </div>
    </div>
  );
}
