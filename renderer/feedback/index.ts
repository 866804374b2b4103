/** Feedback from any screen: the rail's button and its dialog. */
export { FeedbackButton, FEEDBACK_TOOLTIP } from './FeedbackButton';
export { FeedbackDialog, CLOSING_TEXT, DISCARD_FEEDBACK } from './FeedbackDialog';
export type { FeedbackDialogProps } from './FeedbackDialog';
export { screenName, SCREENS, PURSUIT_TABS } from './screenName';
