import { describe, expect, it } from 'vitest';
import { extractToken, readInviteLink } from './inviteLinks.ts';

const bases = ['https://shashki.example/draughts/', 'http://127.0.0.1:8080/draughts/'];

describe('readInviteLink', () => {
  it.each([
    ['https://shashki.example/draughts/?token=AbC_12-x', { kind: 'token', token: 'AbC_12-x' }],
    ['https://shashki.example/draughts?token=AbC', { kind: 'token', token: 'AbC' }],
    ['http://127.0.0.1:8080/draughts/?x=1&token=q1', { kind: 'token', token: 'q1' }],
    // An empty or missing token is no invitation.
    ['https://shashki.example/draughts/?token=', { kind: 'none' }],
    ['https://shashki.example/draughts/', { kind: 'none' }],
    // Another host, port, scheme or path is not the app's own link.
    ['https://evil.example/draughts/?token=AbC', { kind: 'none' }],
    ['http://shashki.example/draughts/?token=AbC', { kind: 'none' }],
    ['http://127.0.0.1:9090/draughts/?token=AbC', { kind: 'none' }],
    ['https://shashki.example/draughts/settings?token=AbC', { kind: 'none' }],
    ['https://shashki.example/other/?token=AbC', { kind: 'none' }],
    ['not a link', { kind: 'none' }],
    // Characters outside the token alphabet, decoded or not, are refused.
    ['https://shashki.example/draughts/?token=..%2F..%2Fadmin', { kind: 'invalid' }],
    ['https://shashki.example/draughts/?token=a%20b', { kind: 'invalid' }],
    ['https://shashki.example/draughts/?token=абв', { kind: 'invalid' }],
    [`https://shashki.example/draughts/?token=${'a'.repeat(129)}`, { kind: 'invalid' }],
  ])('%s', (link, expected) => {
    expect(readInviteLink(link, bases)).toEqual(expected);
  });
});

describe('extractToken', () => {
  it.each([
    [`  https://shashki.example/draughts/?token=AbC \t`, 'AbC'],
    ['https://shashki.example/draughts/?token=a%2Db', 'a-b'],
    ['  AbC_1  ', 'AbC_1'],
    // A link without the parameter is taken whole, trimmed.
    [' https://shashki.example/draughts/ ', 'https://shashki.example/draughts/'],
    ['?token=', '?token='],
  ])('%j gives %j', (raw, token) => {
    expect(extractToken(raw)).toBe(token);
  });
});
