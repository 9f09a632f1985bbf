// Eight lines round the centre, each a step later in the fade.
const SPINNER_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];

/**
 * The page of "/startup": white, with a small iOS-style spinner (radius 10) in its centre. Plain elements
 * and CSS, not Ionic's content and spinner: it shows for a frame or two, and nothing of it needs setting up.
 */
export function StartupView() {
  return (
    <div className="karvo-startup">
      <span className="karvo-startup__spinner" role="progressbar" aria-busy="true">
        {SPINNER_ANGLES.map((angle) => (
          <i
            key={angle}
            style={{ transform: `rotate(${angle}deg)`, animationDelay: `${(angle / 360 - 1).toFixed(3)}s` }}
          />
        ))}
      </span>
    </div>
  );
}
