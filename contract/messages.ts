// Visitor messages: the limits and the phone check that the app and the server both apply.

/** Longest fields, in characters; the app counts UTF-16 units and so never sends more. */
export const MESSAGE_LIMITS = { contract: 50, telephone: 20, content: 2000 } as const;

/** Mobile numbers: 1, then 3 to 9, then nine digits (as a JSON schema pattern too). */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

const PHONE = new RegExp(PHONE_PATTERN);

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text);
}
