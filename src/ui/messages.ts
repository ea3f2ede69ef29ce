// Texts the user reads that more than one page or feature shows: each has its
// one definition here, the lowest layer every user of them may import.

/** The short error message of a user's operation that failed. */
export const GENERIC_ERROR_MESSAGE = 'Something happened on our end. Please try again later.';

/** A picture that could not be made: a new look, or a photo she was asked for in the chat. */
export const PICTURE_FAILED_MESSAGE = 'Unexpected error. Please try again later';

/** A picture or card saved to the device. */
export const SAVED_MESSAGE = 'Saved!';

/** The appearance prompt's placeholder, on the creation form and the new-look sheet. */
export const APPEARANCE_PROMPT_HINT = 'How do you want her to look like?';

/** The line under the enhancement switch, on the creation form and the new-look sheet. */
export const ENHANCE_HINT = 'More detail and beautiful';

/** The chat settings page's title, and the name of the chat's button that opens it. */
export const CHAT_SETTING_TITLE = 'Chat setting';
