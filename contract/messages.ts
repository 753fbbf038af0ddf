// Visitor messages: the limits and the phone check that the app and the server both apply.

/** Longest fields, in characters; the app counts UTF-16 units and so never sends more. */
export const MESSAGE_LIMITS = { contract: 50, telephone: 20, content: 2000 } as const;

/** Mobile numbers: 1, then 3 to 9, then nine digits. */
const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

const PHONE = new RegExp(PHONE_PATTERN);

/** Blanks and dashes people and autofill put between the groups of a number. */
const SEPARATORS = /[\s\u3000\-\u2010-\u2015\u2212\uFF0D]/g;

/** Full-width digits and plus, as Chinese input methods type them. */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0B]/g, (char) =>
    char === '\uFF0B' ? '+' : String.fromCharCode(char.charCodeAt(0) - 0xff10 + 0x30),
  );
}

/**
 * The 11 digits of a mainland mobile number as people write it ("138-0013-8000",
 * "+86 137 0000 1111", "0086...", full-width digits), or null when it is none.
 */
export function phoneDigits(text: string): string | null {
  const digits = halfWidth(text)
    .replace(SEPARATORS, '')
    .replace(/^(?:\+86|0086)/, '');
  return PHONE.test(digits) ? digits : null;
}

export function isPhoneNumber(text: string): boolean {
  return phoneDigits(text) !== null;
}
