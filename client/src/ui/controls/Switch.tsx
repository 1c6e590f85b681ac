import './Switch.css';

/** The drawn track and thumb of a switch, without any behaviour of its own. */
function SwitchTrack({ checked }: { checked: boolean }) {
  return (
    <span className={checked ? 'switch-track switch-on' : 'switch-track'} aria-hidden="true">
      <span className="switch-thumb" />
    </span>
  );
}

/**
 * A settings line that is one switch from edge to edge: tapping its text toggles
 * it as well, which a gloved thumb finds far more easily than the track alone.
 */
export function SwitchLine({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="settings-line switch-line"
      onClick={() => onChange(!checked)}
    >
      <span className="settings-line-text">{title}</span>
      <span className="switch">
        <SwitchTrack checked={checked} />
      </span>
    </button>
  );
}
