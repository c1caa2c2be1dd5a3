import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import type { SigningReceipt } from '../../biz/signing_history';
import { Global } from '../../common/global';
import { SvgPicture } from '../../components/svg_picture';
import { TapButton } from '../../components/tap_button';
import { addedText } from '../../generated/added_texts';
import { Routers } from '../../router/routers';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { TopBar } from '../base/top_bar';
import { readableLines } from '../../components/readable_text';
import { groupByDay, kindText, resultText, signedAtParts } from './history_format';

/**
 * The signed text on one line for a row: its lines joined, and a character that would act on
 * the view (a direction override, a control) named instead, as the receipt screen does.
 */
function oneLine(text: string): string {
  return readableLines(text)
    .map((line) =>
      line.map((piece) => ('text' in piece ? piece.text : `[${piece.control}]`)).join(''),
    )
    .join(' ');
}
import './history.css';

/** The current user's signing receipts, newest first, under a heading per day. */
export class SigningHistoryPage extends BaseStateWithLoading {
  /** Read from storage while the page is in the stack; undefined until the first read answers. */
  private _receipts: readonly SigningReceipt[] | undefined;
  private _reading = 0;
  private _mounted = false;

  /** Reads the receipts again; only the latest read is shown. */
  private readonly _onHistoryChanged = () => {
    const reading = ++this._reading;
    const userId = this._handler.accountManager.currentUser?.id ?? '';
    const receipts =
      userId === '' ? Promise.resolve([]) : this._handler.signingHistory.receiptsOf(userId);
    void receipts.then((read) => {
      if (!this._mounted || reading !== this._reading) return;
      this._receipts = read;
      this.forceUpdate();
    });
  };

  private get _handler(): CloudCertHandler {
    return CloudCertHandler.getInstance(this.screen);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this._mounted = true;
    this._handler.signingHistory.addListener(this._onHistoryChanged);
    this._onHistoryChanged();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._receipts = undefined;
    this._handler.signingHistory.removeListener(this._onHistoryChanged);
    super.componentWillUnmount();
  }

  _openReceipt(receipt: SigningReceipt): void {
    Global.router.push(Routers.compositePath(Routers.signingReceipt, { id: receipt.id }));
  }

  private _row(receipt: SigningReceipt): ReactNode {
    const time = signedAtParts(receipt.signedAt)?.time ?? '';
    const kind = kindText(receipt);
    const result = resultText(receipt);
    return (
      <li key={receipt.id}>
        <TapButton className="history__row" onTap={() => this._openReceipt(receipt)}>
          <span className="history__main">
            <span className="history__kind">{kind}</span>
            {/* Read out between the parts, which the layout alone keeps apart. */}
            <span className="visually-hidden">, </span>
            <span className="history__excerpt">{oneLine(receipt.sourceExcerpt)}</span>
            <span className="visually-hidden">, </span>
          </span>
          <span className="history__side">
            <span className="history__time">{time}</span>
            <span className="visually-hidden">, </span>
            <span
              className={`history__result history__result--${receipt.accepted ? 'ok' : 'refused'}`}
            >
              {result}
            </span>
          </span>
          <span className="history__enter">
            <SvgPicture name="icon_enter.svg" fit="contain" width={24} height={24} />
          </span>
        </TapButton>
      </li>
    );
  }

  buildWithMaterial(): ReactNode {
    const title = addedText('signingHistory');
    const receipts = this._receipts;
    const days = groupByDay(receipts ?? [], new Date());
    return (
      <div className="history">
        <TopBar title={title} />
        {/* A moment's read from storage: the page says nothing before it knows. */}
        {receipts === undefined ? null : days.length === 0 ? (
          <p className="history__empty">{addedText('historyEmpty')}</p>
        ) : (
          days.map((day) => (
            <section key={day.key} className="history__day" aria-labelledby={`day-${day.key}`}>
              <h2 id={`day-${day.key}`} className="history__heading">
                {day.heading}
              </h2>
              <ul className="history__list">{day.receipts.map((r) => this._row(r))}</ul>
            </section>
          ))
        )}
      </div>
    );
  }
}
