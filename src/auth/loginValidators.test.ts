import { describe, expect, it } from "vitest";
import {
  validateEmail,
  validateEmailCode,
  validatePassword,
  validateWebsiteCode,
} from "./loginValidators.ts";

const domain = "@example.com";

describe("login validators", () => {
  it.each([
    ["", "Введите email."],
    ["   ", "Введите email."],
    ["anna@example.com", null],
    ["  anna@example.com  ", null],
    ["anna@example", "Проверьте формат email."],
    ["anna example@example.com", "Проверьте формат email."],
    ["anna@@example.com", "Проверьте формат email."],
    ["annaexample.com", "Проверьте формат email."],
    [`${"a".repeat(254 - domain.length)}${domain}`, null],
    [`${"a".repeat(255 - domain.length)}${domain}`, "Проверьте формат email."],
  ])("email %j → %j", (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  it.each([
    ["", "Заполните это поле."],
    ["   ", null],
    ["secret", null],
  ])("password %j → %j", (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  it.each([
    ["12345678", null],
    [" 12345678 ", null],
    ["1234567", "Введите восемь цифр с сайта."],
    ["123456789", "Введите восемь цифр с сайта."],
    ["1234567a", "Введите восемь цифр с сайта."],
    ["", "Введите восемь цифр с сайта."],
  ])("website code %j → %j", (text, message) => {
    expect(validateWebsiteCode(text)).toBe(message);
  });

  it.each([
    ["123456", null],
    ["123456 ", null],
    ["12345", "Введите код из письма — 6 цифр."],
    ["1234567", "Введите код из письма — 6 цифр."],
    ["١٢٣٤٥٦", "Введите код из письма — 6 цифр."],
  ])("email code %j → %j", (text, message) => {
    expect(validateEmailCode(text)).toBe(message);
  });
});
