import { palette } from '../../utils/theme';
import { icons } from './icons';

const EMPTY_STATE_TITLE = 'هنوز هیچ دستگاهی ثبت نشده';
const EMPTY_STATE_HINT = 'برای افزودن از دکمه اضافه کردن دستگاه در\r\nکنار صفحه استفاده کنید.';

/** Shown in place of the device list when the account has no device at all. */
export function EmptyStateView() {
  const Info = icons.infoCircle;
  return (
    <div className="z-empty" role="status">
      <Info size={40} color={palette.brandBlue} />
      <p style={{ margin: 0 }}>{EMPTY_STATE_TITLE}</p>
      <p className="z-empty__hint" style={{ margin: 0 }}>
        {EMPTY_STATE_HINT}
      </p>
    </div>
  );
}
