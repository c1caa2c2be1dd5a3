import { useId } from 'react';
import { addedText } from '../generated/added_texts';
import { isLoginRequest, type BusinessCodeRequest } from './business_code_request';
import { HiddenCharactersMark } from './hidden_characters_mark';
import { ReadableText } from './readable_text_view';
import './business_code.css';

/** The preview holds no more than this much of the text; the sheet clamps it to a few lines. */
const PREVIEW_LINES = 8;
const PREVIEW_CODE_POINTS = 400;

/** The start of `text` that can show in the preview. */
function previewOf(text: string): string {
  const lines = text
    .split(/\r\n|[\r\n\u0085\u2028\u2029]/u)
    .slice(0, PREVIEW_LINES)
    .join('\n');
  const points = Array.from(lines);
  return points.length > PREVIEW_CODE_POINTS
    ? points.slice(0, PREVIEW_CODE_POINTS).join('')
    : lines;
}

interface BusinessCodeSummaryProps {
  request: BusinessCodeRequest;
  /** Opens the whole text. */
  onShowAll(): void;
}

/**
 * What a scanned business code asks, between the password sheet's title and its keyboard: a
 * login or a signature, the first lines of the code's text with a way to read all of it, and the
 * verification code that the business system shows beside the same code.
 */
export function BusinessCodeSummary({ request, onShowAll }: BusinessCodeSummaryProps) {
  const kindId = useId();
  const { source, verificationCode } = request;
  return (
    <section className="business-code" aria-labelledby={kindId}>
      <div className="business-code__head">
        <h3 className="business-code__kind" id={kindId}>
          {addedText(isLoginRequest(request) ? 'businessCodeLogin' : 'businessCodeSignature')}
        </h3>
        {source !== '' && (
          <button type="button" className="business-code__show-all" onClick={onShowAll}>
            {addedText('businessCodeShowAll')}
          </button>
        )}
      </div>
      {/* Apart from the preview, which a small screen cuts or leaves out, and counting the
          whole text, so that a character past the preview's end is not missed. */}
      <HiddenCharactersMark text={source} />
      {source === '' ? (
        <p className="business-code__empty">{addedText('businessCodeNoText')}</p>
      ) : (
        <div className="business-code__preview">
          <ReadableText text={previewOf(source)} mark={false} className="business-code__lines" />
        </div>
      )}
      <div className="business-code__check">
        <p className="business-code__code">
          <span className="business-code__code-label">{addedText('verificationCode')}</span>
          <span className="business-code__digits" data-testid="verification-code">
            {verificationCode}
          </span>
        </p>
        <p className="business-code__check-line">{addedText('verificationCodeCheck')}</p>
      </div>
      {request.fromLink && <p className="business-code__link">{addedText('codeFromLink')}</p>}
    </section>
  );
}
