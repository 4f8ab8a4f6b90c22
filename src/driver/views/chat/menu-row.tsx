import { ChatIcon, type ChatIconName } from './chat-icons';

/** One row of the chat page's menu; a danger row is red throughout. */
export function MenuRow({
  icon,
  label,
  danger = false,
}: {
  icon: ChatIconName;
  label: string;
  danger?: boolean;
}) {
  return (
    <span className={`chat-menu-row${danger ? ' chat-menu-row--danger' : ''}`}>
      <ChatIcon name={icon} size={19} className="chat-menu-row__icon" />
      <span className="chat-menu-row__label">{label}</span>
    </span>
  );
}
