import './switch-view.css';

interface SwitchViewProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** An on/off switch: a real checkbox, so its label (the caller's <label> around it) names it. */
export function SwitchView({ checked, onChange }: SwitchViewProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="lw-switch"
      checked={checked}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
}
