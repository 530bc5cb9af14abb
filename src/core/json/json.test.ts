/*
 * Checks that decoding keeps a number's written form, that encoding gives it back, and how values
 * turn into display text. Nothing here calls prepareJsonDecoder, so a runtime whose JSON.parse
 * passes no source text to revivers needs that done first, even before the textOf table, which
 * decodes while tests are being collected.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  JsonDecimal,
  JsonDecodeError,
  numberOf,
  textOf,
} from "./json";

describe("decodeJson", () => {
  it("keeps 900 an integer and 900.0 a decimal", () => {
    const value = decodeJson('{"a":900,"b":900.0,"c":42.0,"d":1e3,"e":-7}');
    if (!isJsonObject(value)) throw new Error("object expected");
    expect(isJsonInteger(value["a"])).toBe(true);
    expect(isJsonInteger(value["b"])).toBe(false);
    expect(value["b"]).toBeInstanceOf(JsonDecimal);
    expect(isJsonInteger(value["c"])).toBe(false);
    // 1e3 equals 1000, but its exponent makes it a JsonDecimal.
    expect(isJsonInteger(value["d"])).toBe(false);
    expect(isJsonInteger(value["e"])).toBe(true);
    expect(numberOf(value["b"])).toBe(900);
    expect(numberOf(value["c"])).toBe(42);
  });

  it("refuses an integer beyond 2^53 rather than changing it", () => {
    // This is 2^53 + 1, which a double would round to 9007199254740992; the next line accepts the
    // largest safe integer, 2^53 - 1.
    expect(() => decodeJson('{"id":9007199254740993}')).toThrow(JsonDecodeError);
    expect(decodeJson("9007199254740991")).toBe(9007199254740991);
  });

  it.each(["", "{", "{'a':1}", "[1,]", "undefined"])("refuses %j", (text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });

  it("writes back decimals as they were written", () => {
    const text = '{"price":900.0,"count":3,"rate":0.50,"list":[1,2.5,null,true],"name":"é\\"x"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it("writes plain values like JSON.stringify, leaving out undefined", () => {
    // An undefined member disappears, while an undefined list item becomes null so that later
    // items keep their positions.
    expect(encodeJson({ a: 1, b: undefined, c: [undefined], d: "x" })).toBe('{"a":1,"c":[null],"d":"x"}');
    expect(encodeJson(null)).toBe("null");
  });
});

describe("textOf", () => {
  it.each([
    [decodeJson("900"), "900"],
    [decodeJson("900.0"), "900.0"],
    [decodeJson("2.50"), "2.5"],
    [decodeJson("-3"), "-3"],
    [1.5, "1.5"],
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
    [false, "false"],
    ["text", "text"],
    [decodeJson("[1, 2.0]"), "[1, 2.0]"],
    [decodeJson('{"a": 1}'), "{a: 1}"],
  ])("gives %o as %j", (value, text) => {
    // Text comes from the numeric value, not the source: 2.50 gives 2.5, while 900.0 is whole and
    // gets ".0" appended.
    expect(textOf(value)).toBe(text);
  });
});
