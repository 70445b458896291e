// What the kid's and the tutor's personal-centre tabs draw alike: one counter of the
// counter card, the white line between counters, and the customer-service line whose
// number alone dials.
import { config } from '../../config';
import './profile_page.css';

export function ProfileStatistic({ value, unit, label }: { value: number; unit: string; label: string }) {
  return (
    <div className="lb-profile-statistic">
      <span className="lb-profile-statistic-value">
        {String(value)}
        <span className="lb-profile-statistic-unit">{unit}</span>
      </span>
      <span className="lb-profile-statistic-label">{label}</span>
    </div>
  );
}

export function ProfileStatisticLine() {
  return <span className="lb-profile-statistic-line" aria-hidden="true" />;
}

/** "客服电话: " and the number; the shown and the dialled number are the same setting. */
export function ServicePhoneLine({ onDial }: { onDial: () => void }) {
  return (
    <div className="lb-profile-hotline">
      <span>客服电话: </span>
      <button type="button" className="lb-profile-hotline-number" onClick={onDial}>
        {config.servicePhone}
      </button>
    </div>
  );
}
