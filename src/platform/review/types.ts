/** The platform's in-app review flow (Google Play In-App Review, the App Store request). */
export interface ReviewFacility {
  /** Whether the platform can show its review flow now. */
  isAvailable(): Promise<boolean>;
  /** Hands over to the platform, which decides whether anything is shown; no result. */
  requestReview(): Promise<void>;
}
