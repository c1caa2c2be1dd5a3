/*
 * Shows one stored signing receipt of the current user as a list of labelled fields. Mounting
 * starts a single asynchronous read by the id from the props, and its answer sets the field that
 * rendering depends on: still reading gives the bare title bar, no receipt gives a short notice,
 * and a receipt gives the full list. Date, kind and result texts come from the helpers the history
 * list uses as well.
 */
import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import type { SigningReceipt } from '../../biz/signing_history';
import { ReadableText } from '../../components/readable_text_view';
import { addedText } from '../../generated/added_texts';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { TopBar } from '../base/top_bar';
import { formatLongDate, kindText, resultText, signedAtParts } from './history_format';
import '../../components/business_code.css';
import './history.css';

interface SigningReceiptPageProps {
  /** The receipt's id, from the route. */
  id: string;
}

/** Everything one receipt keeps; outside texts (the signed text, messages) as plain text. */
export class SigningReceiptPage extends BaseStateWithLoading<SigningReceiptPageProps> {
  /** Read from storage once the page is up: absent until then, null when there is none. */
  private _receipt: SigningReceipt | null | undefined;
  /**
   * Lets a read that answers after the page has gone be dropped instead of updating an unmounted
   * component.
   */
  private _mounted = false;

  override componentDidMount(): void {
    super.componentDidMount();
    this._mounted = true;
    const handler = CloudCertHandler.getInstance(this.screen);
    // With no current user the id is empty and storage is not asked; the page then says that the
    // receipt is gone.
    const userId = handler.accountManager.currentUser?.id ?? '';
    const receipt =
      userId === ''
        ? Promise.resolve(undefined)
        : handler.signingHistory.receiptOf(userId, this.props.id);
    void receipt.then((read) => {
      if (!this._mounted) return;
      // A missing receipt must become null, since undefined means that the read is still running:
      // left as undefined, the page would show its title bar and nothing more. The field is not
      // React state, hence the forceUpdate.
      this._receipt = read ?? null;
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    super.componentWillUnmount();
  }

  buildWithMaterial(): ReactNode {
    const receipt = this._receipt;
    const title = addedText('receiptTitle');
    // A moment's read from storage: the page says nothing before it knows.
    if (receipt === undefined) {
      return (
        <div className="history">
          <TopBar title={title} />
        </div>
      );
    }
    if (!receipt) {
      return (
        <div className="history">
          <TopBar title={title} />
          <p className="history__empty">{addedText('receiptGone')}</p>
        </div>
      );
    }
    // "2026-12-19T08:07:06+08:00" becomes "December 19, 2026 08:07:06 (UTC+08:00)", the clock time
    // where it was signed, whatever the phone's zone is now. Text of another shape is shown as
    // stored.
    const parts = signedAtParts(receipt.signedAt);
    const when = parts
      ? `${formatLongDate(parts.day)} ${parts.time}:${parts.seconds} (UTC${parts.offset})`
      : receipt.signedAt;
    // The label is also the React key, so two fields of one receipt must not share a label.
    const field = (label: string, value: ReactNode, mono = false) => (
      <div className="receipt__field" key={label}>
        <dt className="receipt__label">{label}</dt>
        <dd className={`receipt__value${mono ? ' receipt__value--mono' : ''}`}>{value}</dd>
      </div>
    );
    // An origin other than "link", or none, reads as scanned. The message row depends on undefined
    // alone, so an empty message still gets its row.
    return (
      <div className="history">
        <TopBar title={title} />
        <dl className="receipt">
          {field(addedText('receiptTime'), when)}
          {field(addedText('receiptKind'), kindText(receipt))}
          {field(
            addedText('receiptOrigin'),
            addedText(receipt.origin === 'link' ? 'receiptOriginLink' : 'receiptOriginScan'),
          )}
          {field(addedText('verificationCode'), receipt.verificationCode, true)}
          {field(
            addedText('receiptResult'),
            <span
              className={`history__result history__result--${receipt.accepted ? 'ok' : 'refused'}`}
            >
              {resultText(receipt)}
            </span>,
          )}
          {receipt.message !== undefined &&
            field(addedText('receiptMessage'), <ReadableText text={receipt.message} />)}
          {field(
            addedText('receiptSerial'),
            receipt.certSerialNumber ?? addedText('receiptUnknown'),
            receipt.certSerialNumber !== undefined,
          )}
          {field(addedText('receiptQrId'), <ReadableText text={receipt.authQrCodeId} />, true)}
          {field(
            addedText('receiptSource'),
            <>
              <ReadableText text={receipt.sourceExcerpt} className="receipt__source" />
              <span className="receipt__note">
                {addedText('receiptSourceLength', { count: receipt.sourceLength })}
              </span>
            </>,
          )}
          {field(addedText('receiptSha'), receipt.sourceSha256, true)}
        </dl>
      </div>
    );
  }
}
