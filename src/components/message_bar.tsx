import type { ShownMessage } from '../pages/base/page_screen';

interface MessageBarProps {
  message: ShownMessage | undefined;
  /** Seen but not read out: another copy of the message is announced (see sheetOpenOver). */
  silent?: boolean;
}

/**
 * The red pill floating above the bottom edge of a page. Keyed by the message, so a newer
 * message replaces the shown one at once instead of updating it in place.
 */
export function MessageBar({ message, silent = false }: MessageBarProps) {
  if (!message) return null;
  return (
    <div
      className="message-bar"
      key={message.key}
      role={silent ? undefined : 'alert'}
      aria-hidden={silent ? true : undefined}
      data-testid="message-bar"
    >
      <span className="message-bar__text">{message.text}</span>
    </div>
  );
}
