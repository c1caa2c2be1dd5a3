import type { ShownMessage } from '../pages/base/page_screen';

interface MessageBarProps {
  message: ShownMessage | undefined;
}

/**
 * The red pill floating above the bottom edge of a page. Keyed by the message, so a newer
 * message replaces the shown one at once instead of updating it in place.
 */
export function MessageBar({ message }: MessageBarProps) {
  if (!message) return null;
  return (
    <div className="message-bar" key={message.key} role="alert" data-testid="message-bar">
      <span className="message-bar__text">{message.text}</span>
    </div>
  );
}
