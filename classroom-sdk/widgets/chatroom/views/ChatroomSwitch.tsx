export interface ChatroomSwitchProps {
  checked: boolean;
  /** The switch's accessible name. */
  label: string;
  onChange: () => void;
}

/** An on/off switch: a real button with the switch role, toggled by click, Enter or Space. */
export function ChatroomSwitch({ checked, label, onChange }: ChatroomSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={checked ? 'chatroom-switch chatroom-switch-on' : 'chatroom-switch'}
      onClick={onChange}
    >
      <span className="chatroom-switch-knob" />
    </button>
  );
}
