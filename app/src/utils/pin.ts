/** How many digits a party's PIN has. */
export const PIN_LENGTH = 6;

/** A whole PIN and nothing else. */
export const PIN_DIGITS = new RegExp(`^\\d{${PIN_LENGTH}}$`);
