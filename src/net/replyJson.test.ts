import { describe, expect, it } from 'vitest';
import { decodeUtf8, Fields, parseIsoDateTime, parseReplyJson } from './replyJson.ts';

const fields = (text: string) => Fields.of(parseReplyJson(text));

describe('parseReplyJson', () => {
  it.each([
    '{"a":1,"b":[1,2.5,{"c":"x"}],"d":null,"e":true}',
    '[1e3, -0.5, "a\\"b\\u0041", {}]',
    '{"s":"1.5 in a string","n":-12}',
    '  {"nested":{"deep":[[[1.25]]]}}  ',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseReplyJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['{"a":}', '[1,]', '{"a":1} x', '"open', '01', '{a:1}'])('refuses %s', (text) => {
    expect(() => parseReplyJson(text)).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as a plain key', () => {
    const v = parseReplyJson('{"__proto__":{"x":1.5}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
  });
});

describe('Fields', () => {
  it('reads 12.0 as a number but refuses it as an int', () => {
    const f = fields('{"n":12.0,"e":1e2,"i":12}');
    expect(f.num('n')).toBe(12);
    expect(() => f.int('n')).toThrow(TypeError);
    expect(() => f.int('e')).toThrow(TypeError);
    expect(f.int('i')).toBe(12);
  });

  it('truncates numbers toward zero', () => {
    const f = fields('{"a":-3.9,"b":3.9}');
    expect([f.num('a'), f.num('b')]).toEqual([-3, 3]);
  });

  it.each([
    ['text', '{"k":1}'],
    ['text', '{}'],
    ['text', '{"k":null}'],
    ['bool', '{"k":"true"}'],
    ['list', '{"k":{}}'],
    ['obj', '{"k":[]}'],
    ['textList', '{"k":["a",1]}'],
  ] as const)('required %s fails on %s', (reader, text) => {
    expect(() => (fields(text)[reader] as (k: string) => unknown).call(fields(text), 'k')).toThrow(TypeError);
  });

  it('optional readers give null for absent and null, and fail on a wrong type', () => {
    const f = fields('{"n":null,"s":5}');
    expect(f.optText('absent')).toBeNull();
    expect(f.optText('n')).toBeNull();
    expect(() => f.optText('s')).toThrow(TypeError);
  });

  it('never puts the value into the error text', () => {
    expect(() => fields('{"access_token":12345678}').text('access_token')).toThrow(/"access_token": expected text, got number$/);
  });

  it('reads date-times leniently', () => {
    expect(parseIsoDateTime('2026-03-01T07:00:05.123Z')?.toISOString()).toBe('2026-03-01T07:00:05.123Z');
    expect(parseIsoDateTime('2026-03-01T10:00:05+03:00')?.toISOString()).toBe('2026-03-01T07:00:05.000Z');
    expect(parseIsoDateTime('yesterday')).toBeNull();
    expect(parseIsoDateTime(17)).toBeNull();
    expect(fields('{"t":[1]}').dateTime('t')).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-01T10:00:05+03', '2026-03-01T07:00:05.000Z'],
    ['2026-03-01T10:00:05+0300', '2026-03-01T07:00:05.000Z'],
    ['2026-03-01T10:00:05-03:30', '2026-03-01T13:30:05.000Z'],
    ['2026-03-01t07:00:05.1234567z', '2026-03-01T07:00:05.123Z'],
    ['2024-02-29T07:00:05Z', '2024-02-29T07:00:05.000Z'],
    ['2026-02-29T07:00:05Z', null],
    ['2026-04-31T07:00:05Z', null],
    ['2026-13-01T07:00:05Z', null],
    ['2026-03-01T25:00:05Z', null],
  ])('%s gives %s', (text, want) => {
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(want);
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8 and refuses invalid bytes', () => {
    expect(decodeUtf8(new TextEncoder().encode('шашки'))).toBe('шашки');
    expect(() => decodeUtf8(new Uint8Array([0xff, 0xfe, 0x41]))).toThrow(TypeError);
  });
});
