/**
 * The time texts stored on tickets and messages, from the device's local time. Every client shares
 * them, so they never depend on the device's language: English month abbreviations, and hours counted
 * 1 to 24, so the hour after midnight is 24.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number): string => String(n).padStart(2, '0');

function clock(at: Date): string {
  return `${two(at.getHours() === 0 ? 24 : at.getHours())}:${two(at.getMinutes())}`;
}

function day(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())}`;
}

/** "kk:mm , MMM dd", the creation time of a ticket. */
export function ticketTimeText(at: Date): string {
  return `${clock(at)} , ${day(at)}`;
}

/** "kk:mm:ss , MMM dd", the sending time of a message. */
export function messageTimeText(at: Date): string {
  return `${clock(at)}:${two(at.getSeconds())} , ${day(at)}`;
}
