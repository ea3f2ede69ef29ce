export { InappReviewManager } from './inapp-review-manager';
