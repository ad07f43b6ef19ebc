/** The phone number rule of login, registration and verification: 11 digits, 1 then 3, 4, 5 or 8. */
export const PHONE_RULE = /^1[3458]\d{9}$/;

export function isPhoneNumber(s: string): boolean {
  return PHONE_RULE.test(s);
}
