/**
 * Texts that name the operating system. On Windows they say what Windows does; elsewhere the same
 * in this computer's own words.
 */
export const ON_WINDOWS = typeof navigator !== 'undefined' && /windows/i.test(navigator.userAgent);

export const KEY_PROTECTION_TEXT = ON_WINDOWS
  ? ". The key is encrypted with Windows' own protection and never leaves this computer except to call the AI."
  : ". The key is encrypted with this computer's own protected storage and never leaves this computer except to call the AI.";

export const REMINDERS_SUBTITLE = ON_WINDOWS
  ? "Windows notifications for your open pursuits' deadlines. Click one to open the pursuit."
  : "Desktop notifications for your open pursuits' deadlines. Click one to open the pursuit.";

export const NO_NOTIFICATIONS = ON_WINDOWS
  ? "Windows isn't showing notifications for this app. Check Windows Settings → System → Notifications."
  : "This computer isn't showing notifications for this app. Check that your desktop allows its notifications.";

export const SAM_KEY_PROTECTION_TEXT = ON_WINDOWS
  ? "The key is encrypted with Windows' protection and is only ever sent to SAM."
  : "The key is encrypted with this computer's own protected storage and is only ever sent to SAM.";
