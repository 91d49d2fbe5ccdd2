/** Each returns the message to show under the field, or null when the text passes. */

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX_LENGTH = 254;

export function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email === "") return "Введите email.";
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email)) return "Проверьте формат email.";
  return null;
}

/** Not trimmed: a password made of spaces is still a password. */
export function validatePassword(text: string): string | null {
  return text === "" ? "Заполните это поле." : null;
}

export function validateWebsiteCode(text: string): string | null {
  return /^\d{8}$/.test(text.trim()) ? null : "Введите восемь цифр с сайта.";
}

export function validateEmailCode(text: string): string | null {
  return /^\d{6}$/.test(text.trim()) ? null : "Введите код из письма — 6 цифр.";
}
