/*
 * Checks that a body counts as markup only if it starts with "<" after trimming and contains a tag
 * or doctype.
 */
import { describe, expect, it } from "vitest";
import { isMarkupBody } from "./error-body";

describe("isMarkupBody", () => {
  it.each([
    ["<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>", true],
    ["  <html>\n<head><title>504 Gateway Time-out</title></head></html>", true],
    ["<center><h1>413 Request Entity Too Large</h1></center>", true],
    ['<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>', true],
    ["<br/>", true],
    ["Too many requests", false],
    ["<3 thanks for waiting", false],
    ["Amount must be < 1000 and > 0", false],
    ["", false],
  ])("%j: %s", (text, markup) => {
    // "<3" fails because a tag name must begin with a letter.
    expect(isMarkupBody(text)).toBe(markup);
  });
});
