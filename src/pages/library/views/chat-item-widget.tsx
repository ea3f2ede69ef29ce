import { noteOpening } from '../../../ui/opened-by-keyboard';
import { StarView } from '../../../ui/widgets/star-view';
import { SoulmatePicture } from './soulmate-picture';

interface ChatItemWidgetProps {
  /** Loaded from the network when it has a scheme, from the local file otherwise; empty shows no picture. */
  avatar: string;
  name: string;
  borderColor: string;
  stars: number;
  trailingText: string;
  onTap: () => void;
}

/** A girlfriend's row in the conversations list. */
export function ChatItemWidget({ avatar, name, borderColor, stars, trailingText, onTap }: ChatItemWidgetProps) {
  return (
    <button
      type="button"
      className="lib-chat-item"
      onClick={(e) => {
        noteOpening(e);
        onTap();
      }}
      aria-label={[name || 'Girlfriend', trailingText].filter((t) => t !== '').join(', ')}
    >
      <span className="lib-chat-item__avatar" style={{ borderColor }} data-border={borderColor}>
        <SoulmatePicture path={avatar} className="lib-chat-item__picture" />
      </span>
      <span className="lib-chat-item__middle">
        <span className="lib-chat-item__name">{name}</span> <StarView stars={stars} />
      </span>{' '}
      <span className="lib-chat-item__trailing">{trailingText}</span>
    </button>
  );
}
