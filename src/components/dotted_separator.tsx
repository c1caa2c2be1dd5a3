import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BaseStatelessView } from '../pages/base/base_stateless_view';
import { themedColor } from '../theme/theme_colors';
import './controls.css';

const DASH_LENGTH = 5;
/** One dash for every 10 of width. */
const DASH_PITCH = 10;

/** How many dashes a line of `width` draws: floor(width / 10), none for a negative width. */
export function dashCount(width: number): number {
  return Math.max(0, Math.floor(width / DASH_PITCH));
}

export interface DottedSeparatorProps {
  /** Thickness of each dash (and so of the line). */
  dashThickness?: number;
  /** CSS colour of the dashes. */
  dashColor?: string;
}

function Dashes({ dashThickness, dashColor }: Required<DottedSeparatorProps>) {
  const line = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const dashes: ReactNode[] = [];
  for (let i = 0; i < dashCount(width); i++) {
    dashes.push(
      <span
        key={i}
        className="dotted-separator__dash"
        style={{ width: DASH_LENGTH, height: dashThickness, background: themedColor(dashColor) }}
      />,
    );
  }
  return (
    <div
      ref={line}
      className="dotted-separator"
      style={{ height: dashThickness }}
      aria-hidden="true"
      data-testid="dotted-separator"
    >
      {dashes}
    </div>
  );
}

/**
 * A dashed line across the width it is given: dashes 5 long, one per 10 of width, the first at
 * the left edge, the last at the right edge and equal gaps between them. Decorative.
 */
export class DottedSeparator extends BaseStatelessView<DottedSeparatorProps> {
  buildWithMaterial(): ReactNode {
    const { dashThickness = 1, dashColor = '#D5D4DB' } = this.props;
    return <Dashes dashThickness={dashThickness} dashColor={dashColor} />;
  }
}
