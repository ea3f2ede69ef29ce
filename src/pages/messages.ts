/** The short error message of a user's operation that failed. */
export const GENERIC_ERROR_MESSAGE = 'Something happened on our end. Please try again later.';
