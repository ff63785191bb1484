/*
 * Checks the query encoders, the decoder that reverses them and the splitting of a query into
 * pairs. Each encoder row gives a text, its form with "+" for a space and its form with "%20".
 */
import {
  decodeQueryComponent,
  encodeQueryComponent,
  encodeUriComponentStrict,
  parseQuery,
} from "./query";

describe("component encoders", () => {
  it.each([
    ["AZaz09-._~", "AZaz09-._~", "AZaz09-._~"],
    ["a b", "a+b", "a%20b"],
    ["+/?#&=%", "%2B%2F%3F%23%26%3D%25", "%2B%2F%3F%23%26%3D%25"],
    ["čě", "%C4%8D%C4%9B", "%C4%8D%C4%9B"],
    ["\ud800", "%EF%BF%BD", "%EF%BF%BD"],
  ])("%j", (text, query, strict) => {
    expect(encodeQueryComponent(text)).toBe(query);
    expect(encodeUriComponentStrict(text)).toBe(strict);
    // A lone surrogate was encoded as U+FFFD, so the round trip returns that character instead.
    expect(decodeQueryComponent(query)).toBe(text.replace("\ud800", "\ufffd"));
  });
});

describe("query parsing", () => {
  it.each<[string, Array<[string, string]>]>([
    ["", []],
    [
      "a=1&&b",
      [
        ["a", "1"],
        ["b", ""],
      ],
    ],
    [
      "c%2B1=x+y%20z&=v",
      [
        ["c+1", "x y z"],
        ["", "v"],
      ],
    ],
    [
      "a=1&a=2",
      [
        ["a", "1"],
        ["a", "2"],
      ],
    ],
    [
      "p=%zz%4&q=%C3%A9é&r=%FF",
      [
        ["p", "%zz%4"],
        ["q", "éé"],
        ["r", "\ufffd"],
      ],
    ],
    ["e=a=b", [["e", "a=b"]]],
  ])("%j", (query, pairs) => {
    // Order and duplicate names are kept, and only the first "=" splits a piece, so "e=a=b" has
    // the value "a=b".
    expect(parseQuery(query)).toEqual(pairs);
  });
});
