import { DottedSeparator } from '../../../src/components/dotted_separator';
import { JustifiedText } from '../../../src/components/justified_text';
import { S } from '../../../src/generated/l10n';

export const title = 'Labels and lines';
export const order = 50;

export default function TextAndLines() {
  const s = S.current;
  return (
    <div className="gallery__stack gallery__card">
      {/* Field labels, in their 70-wide column. */}
      {[s.name, s.idNo, s.inviteCode, s.certPassword].map((label) => (
        <div key={label} style={{ width: 70 }}>
          <JustifiedText text={label} />
        </div>
      ))}
      {/* Two words across a wider box: one flush left, one flush right. */}
      <div style={{ width: 200 }}>
        <JustifiedText text={s.serialNumber} />
      </div>
      <DottedSeparator dashThickness={1} dashColor="#D5D4DB" />
    </div>
  );
}
