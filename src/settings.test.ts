import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('points at the local service when the environment says nothing, and holds no key of a real deployment', () => {
    const s = readSettings({});
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8080/v1');
    expect(s.webBaseUrl).toBe('http://127.0.0.1:8080');
    expect(s.placesHost).toBe('http://127.0.0.1:8080');
    expect(s.placesApiKey).toBe('local-places-key');
    expect([s.googleOAuthClientIdAndroid, s.googleOAuthClientIdIos, s.facebookClientToken]).toEqual(['', '', '']);
    expect(s.feedbackAccountUid).toMatch(/^[0-9a-f]{24}$/);
    expect(s.disableAnimations).toBe(false);
  });

  it.each([
    ['the build name', { VITE_API_BASE_URL: 'https://api.example.com/v1' }, 'https://api.example.com/v1'],
    ['the plain name under Node', { API_BASE_URL: 'https://node.example.com/v1' }, 'https://node.example.com/v1'],
    [
      'the build name over the plain one',
      { VITE_API_BASE_URL: 'https://a.example.com/v1', API_BASE_URL: 'https://b.example.com/v1' },
      'https://a.example.com/v1',
    ],
    ['without trailing slashes', { VITE_API_BASE_URL: 'https://api.example.com/v1//' }, 'https://api.example.com/v1'],
    ['the default for an empty value', { VITE_API_BASE_URL: '' }, 'http://127.0.0.1:8080/v1'],
  ])('reads %s', (_, env, expected) => {
    expect(readSettings(env).apiBaseUrl).toBe(expected);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['', false],
  ])('reads the animations flag %j as %s', (value, expected) => {
    expect(readSettings({ VITE_DISABLE_ANIMATIONS: value }).disableAnimations).toBe(expected);
  });
});
