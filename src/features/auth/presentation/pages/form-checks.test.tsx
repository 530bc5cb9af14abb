/*
 * Pins down which message each input check gives, or null when the input passes. The recovery
 * checks trim first, whereas the sign-up check is expected to judge the raw text.
 */
import { describe, expect, it } from "vitest";
import { checkOtp, checkRecoveryEmail } from "./forgot-password-page";
import { checkSignUp } from "./sign-up-page";

describe("recovery form checks", () => {
  // The %j in the title prints the input as JSON, which keeps the surrounding spaces visible in
  // the report.
  it.each([
    ["", "Required"],
    ["   ", "Required"],
    ["12345", "Enter 6 digits"],
    ["12 345", "Numbers only"],
    ["12a456", "Numbers only"],
    [" 123456 ", null],
  ])("code %j gives %s", (code, message) => {
    expect(checkOtp(code)).toBe(message);
  });

  it.each([
    ["  ", "Required"],
    ["someone", "Enter a valid email"],
    [" a@b ", null],
  ])("e-mail %j gives %s", (email, message) => {
    expect(checkRecoveryEmail(email)).toBe(message);
  });
});

describe("sign-up checks look at the text as typed", () => {
  it("lets a lone at sign and nine spaces through, and stops a short password", () => {
    expect(checkSignUp("@", "         ", "1234567")).toEqual({
      email: null,
      phone: null,
      password: "Password too short",
    });
  });
});
