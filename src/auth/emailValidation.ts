// The check of an e-mail address typed by the user, before anything is sent.

let emailRe: RegExp | null = null;

export const EmailValidation = {
  /** None when the input is acceptable, else the Russian error text to show. */
  validateEmail(input: string): string | null {
    const email = input.trim();
    if (email === '') return 'Введите email';
    if (email.length > 254) return 'Слишком длинный email';
    emailRe ??= /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
    if (!emailRe.test(email)) return 'Похоже на неверный email';
    return null;
  },
};
