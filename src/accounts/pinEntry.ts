export const PIN_LENGTH = 6;

/** What a PIN field keeps of any typed or pasted text: its digits, at most six. */
export function keepPinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export function isCompletePin(pin: string): boolean {
  return /^[0-9]{6}$/.test(pin);
}
