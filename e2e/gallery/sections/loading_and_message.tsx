/*
 * Shows the loading panel and the message bar as still samples, each in a box of fixed height; the
 * message has a constant key, so a new render does not present it as another message.
 */
import { MessageBar } from '../../../src/components/message_bar';
import { LoadingView } from '../../../src/pages/base/loading_view';
import { LOADING_BARRIER_COLOR } from '../../../src/pages/base/page_operations';
import { S } from '../../../src/generated/l10n';

export const title = 'Loading panel and message bar';
export const order = 90;

export default function LoadingAndMessage() {
  return (
    <div className="gallery__stack">
      <div style={{ height: 180, borderRadius: 8, overflow: 'hidden' }}>
        <LoadingView backgroundColor={LOADING_BARRIER_COLOR} />
      </div>
      <div style={{ position: 'relative', height: 72 }}>
        <MessageBar message={{ text: S.current.qrcodeInvalid, key: 1 }} />
      </div>
    </div>
  );
}
