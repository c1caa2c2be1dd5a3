import { PeriodTimeSelector } from '../../../src/components/period_time_selector';
import { providers } from '../../../src/states/providers';

export const title = 'Period list';
export const order = 40;

/** Two hours recorded, so the list opens with its second row marked. */
export function prepare(): void {
  providers.seal.updateAuthFreeTime(2);
}

export default function Periods() {
  // As the auth-free flow does: the server accepted the period, so the seal model records it.
  const choose = (hours: number) => providers.seal.updateAuthFreeTime(hours);
  return (
    <div className="gallery__card" style={{ padding: 0, overflow: 'hidden' }}>
      <PeriodTimeSelector numberOfPeriods={8} onSelected={choose} />
    </div>
  );
}
