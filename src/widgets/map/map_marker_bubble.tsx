import './map.css';

/** The small downward tail under a marker's label; it overlaps the label's bottom edge. */
export function MapBubbleTail() {
  return (
    <svg className="karvo-bubble-tail" width={10} height={6} viewBox="0 0 10 6" aria-hidden="true">
      <path d="M0 0 L10 0 L5 6 Z" fill="#fff" />
    </svg>
  );
}
