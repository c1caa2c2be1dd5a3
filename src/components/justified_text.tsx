import type { CSSProperties, ReactNode } from 'react';
import { BaseStatelessView } from '../pages/base/base_stateless_view';
import './controls.css';

/**
 * The pieces a label is spread out in: the words when it has a space (an empty last piece for
 * a trailing space, which keeps a single word flush left), else its single characters.
 */
export function justifiedPieces(text: string): string[] {
  if (text.includes(' ')) return text.split(' ');
  // By code point, so a character outside the Basic Multilingual Plane stays whole.
  return Array.from(text);
}

export interface JustifiedTextProps {
  text: string;
  style?: CSSProperties;
}

/**
 * A label spread across the full width it is given: first piece flush left, last flush right,
 * equal gaps between. A two-character Chinese label then spans the width of a longer one.
 * Assistive technology reads the label whole, not piece by piece.
 */
export class JustifiedText extends BaseStatelessView<JustifiedTextProps> {
  buildWithMaterial(): ReactNode {
    const { text, style } = this.props;
    return (
      <span className="justified-text" style={style}>
        <span className="visually-hidden">{text}</span>
        <span className="justified-text__pieces" aria-hidden="true" data-testid="justified-text">
          {justifiedPieces(text).map((piece, i) => (
            <span key={i} className="justified-text__piece">
              {piece}
            </span>
          ))}
        </span>
      </span>
    );
  }
}
