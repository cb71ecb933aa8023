export const NotificationType = {
  info: 'info',
  task: 'task',
  message: 'message',
  reminder: 'reminder',
} as const;

export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/** Accent colour of each kind (ARGB), shared by the toast and the notifications screen. */
export const NOTIFICATION_ACCENT: Readonly<Record<NotificationType, number>> = {
  info: 0xff6c757d,
  task: 0xff1b4332,
  message: 0xff17a2b8,
  reminder: 0xffffc107,
};

/** One entry of the in-app notification list. */
export class InAppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly route: string | null,
    readonly type: NotificationType,
    readonly createdAt: Date,
    readonly isRead: boolean = false,
  ) {}

  copyWith(changes: { isRead?: boolean }): InAppNotification {
    return new InAppNotification(
      this.id,
      this.title,
      this.body,
      this.route,
      this.type,
      this.createdAt,
      changes.isRead ?? this.isRead,
    );
  }
}
