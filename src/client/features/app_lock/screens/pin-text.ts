export const pinLength = 4;

const pinPattern = new RegExp(`^[0-9]{0,${pinLength}}$`);

/** Whether a text may stand in the PIN entry: digits only, at most four. */
export const isPinText = (text: string): boolean => pinPattern.test(text);

export const isCompletePin = (text: string): boolean =>
  text.length === pinLength && isPinText(text);
