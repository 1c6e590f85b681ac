/**
 * A user's number as the app shows it, as the user ID and in front of track names:
 * decimal, padded on the left with "0" to 6 digits (1 reads 000001). A number past
 * six digits keeps all of them.
 */
export function userNumberText(number: number): string {
  return String(number).padStart(6, '0');
}
