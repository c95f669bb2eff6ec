// Vendor clients begin the message of an HTTP failure with its three-digit status.
const LEADING_STATUS = /^(\d{3})\b/;

/** The HTTP status that begins a vendor client's error message, when one does. */
export function leadingStatus(message: string): string | undefined {
  return LEADING_STATUS.exec(message.trim())?.[1];
}
