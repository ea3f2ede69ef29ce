/** The remote switch "show_in_app_review". */
export function shouldShowInAppReview(): boolean {
  return false;
}
