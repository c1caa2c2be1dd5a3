import { useEffect, useId, useRef } from 'react';
import { addedText } from '../generated/added_texts';
import { CommonButton } from './common_button';
import { ReadableText } from './readable_text_view';
import './business_code.css';

interface BusinessCodeFullTextProps {
  /** The code's whole text. */
  source: string;
  /** Goes back to the password sheet. */
  onBack(): void;
}

/**
 * The whole text of a business code, in place of the password sheet's content: a title, the
 * text in a scrolling box, and the way back to the password (also by Escape). The box takes the
 * focus, so that a screen reader starts reading the text and the keys scroll it.
 */
export function BusinessCodeFullText({ source, onBack }: BusinessCodeFullTextProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className="business-code-full"
      onKeyDown={(event) => {
        // Escape goes back to the password, as the back action does, before the sheet (which
        // closes on Escape) hears it: the digits typed so far stay.
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        onBack();
      }}
    >
      <div className="sheet-header">
        <h2 className="sheet-header__title" id={titleId}>
          {addedText('businessCodeFullText')}
        </h2>
      </div>
      <div
        ref={box}
        className="business-code-full__text"
        role="region"
        aria-labelledby={titleId}
        tabIndex={0}
      >
        <ReadableText text={source} />
      </div>
      <div className="business-code-full__back">
        <CommonButton title={addedText('businessCodeBack')} onTap={onBack} />
      </div>
    </div>
  );
}
