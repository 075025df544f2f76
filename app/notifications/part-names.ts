/** The notification module's working part (lib/parts.ts), by its path without ".js". */
export const NOTIFICATIONS_PART = "notifications/service.part";

/** The module's globals; the part brings each one, and the module stands in for it until then. */
export const NOTIFICATION_GLOBALS = [
  "requestNotificationPermission",
  "claimGuestDeviceToken",
  "syncDeviceToken",
  "initNativePushListeners",
  "setupPushDeepLinkListener",
  "showInAppNotificationBanner",
  "initRealtimeAccountSync",
  "handleAdminActionEvent",
  "showStudentGiftCelebration",
  "checkPendingStudentGifts",
  "checkUrlForGiftParams",
  "renderGiftConfetti",
  "toggleNotificationsCenter",
  "openNotificationsCenter",
  "closeNotificationsCenter",
  "refreshNotificationsCenter",
  "updateNotificationBadgeCount",
  "updateNotificationBadges",
  "setNotificationFilter",
  "deleteSingleNotification",
  "clearAllNotifications",
  "undoNotificationDismiss",
  "markAllNotificationsAsRead",
  "handleNotificationCardClick",
  "handleNotificationAction",
  "onNewNotificationReceived",
] as const;
