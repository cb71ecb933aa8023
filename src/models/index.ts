export { JsonFormatError, parseDateTime, type JsonMap } from './json.ts';
export { Profile } from './profile.ts';
export { Courthouse } from './courthouse.ts';
export {
  Task,
  taskStatusLabel,
  taskTypeLabel,
  TASK_STATUS_LABELS,
  TASK_TYPE_LABELS,
} from './task.ts';
export { Application } from './application.ts';
export { Review } from './review.ts';
export { Payment, paymentStatusLabel, PAYMENT_STATUS_LABELS } from './payment.ts';
export { Message } from './message.ts';
export {
  LIVE_LOCATION_REFRESH_MS,
  LiveLocation,
  visibilityLabel,
  VISIBILITY_LABELS,
} from './liveLocation.ts';
export {
  Firm,
  FirmInvitation,
  FirmMember,
  firmRoleLabel,
  FIRM_ROLE_LABELS,
  MonthlyAnalytics,
  monthLabel,
  CourthouseStat,
} from './firm.ts';
export { InAppNotification, NotificationType, NOTIFICATION_ACCENT } from './notification.ts';
export { NovuNotification } from './novuNotification.ts';
export { ScheduleClash } from './scheduleClash.ts';
export { PaymentReceipt } from './paymentReceipt.ts';
