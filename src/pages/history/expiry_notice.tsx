import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { expiryNotice } from '../../biz/certificate_expiry';
import { addedText } from '../../generated/added_texts';
import { useChangeNotifier } from '../../states/change_notifier';
import type { Screen } from '../base/screen';
import { formatLongDate, formatTime } from './history_format';
import './history.css';

interface ExpiryNoticeViewProps {
  /** The page's screen, handed to the handler as every call from the page does. */
  screen: Screen | undefined;
  /** Where it stands: on the sign page or under the certificate card. */
  placement: 'sign' | 'card';
}

/**
 * Says, by the phone's clock, that the current user's certificate lapses within 30 days or has
 * lapsed, and what to do about it. Shows nothing while the end is unknown, not a date, or
 * further off, or when the details belong to a certificate other than the user's.
 */
export function ExpiryNoticeView({ screen, placement }: ExpiryNoticeViewProps) {
  const handler = CloudCertHandler.getInstance(screen);
  useChangeNotifier(handler.signingHistory);
  const user = handler.accountManager.currentUser;
  const end = user?.id ? handler.signingHistory.certificateEndOf(user.id) : undefined;
  // Details read for an earlier certificate say nothing about the one in use now.
  const serial = user?.certSerialNumber ?? '';
  if (!end || (serial !== '' && end.certSn !== '' && end.certSn !== serial)) return null;
  const notice = expiryNotice(end, new Date());
  if (!notice) return null;
  const date = formatLongDate(notice.endsAt);
  const when =
    notice.kind === 'expired'
      ? addedText('expired', { date })
      : notice.daysLeft === 0
        ? notice.exact
          ? addedText('expiryTodayAt', { date, time: formatTime(notice.endsAt) })
          : addedText('expiryToday', { date })
        : notice.daysLeft === 1
          ? addedText('expiryTomorrow', { date })
          : addedText('expiryInDays', { date, days: notice.daysLeft });
  return (
    <div
      className={`expiry-notice expiry-notice--${placement} expiry-notice--${notice.kind}`}
      role="status"
      data-testid="expiry-notice"
    >
      <p className="expiry-notice__when">{when}</p>
      <p className="expiry-notice__action">{addedText('expiryAction')}</p>
    </div>
  );
}
