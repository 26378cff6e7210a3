/*
 * Holds `checkConfig` to accepting a complete settings object and refusing malformed ones, and
 * `config` to replacing the page with a message when there are no settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkConfig, config, ConfigError, resetConfig } from './config.js';

/**
 * The refused cases below each spread this object and spoil one setting, so the error can come
 * from that setting alone.
 */
const good = {
  serviceBaseUrl: 'https://api.example.com/mobile/',
  webHost: 'example.com',
  fullSiteUrl: 'https://example.com/',
  supportEmail: 'help@example.com',
};

describe('client settings', () => {
  // `config` keeps the settings it once accepted, so the cache has to go along with the window's
  // object.
  afterEach(() => {
    delete window.varnethConfig;
    resetConfig();
  });

  it('accepts a complete settings object', () => {
    expect(checkConfig(good)).toEqual(good);
    expect(checkConfig({ ...good, webHost: '' }).webHost).toBe('');
  });

  it.each([
    ['no settings at all', undefined],
    ['a base address without the closing slash', { ...good, serviceBaseUrl: 'https://api.example.com/mobile' }],
    ['a base address that is no web address', { ...good, serviceBaseUrl: 'javascript:alert(1)/' }],
    ['a web host with a scheme', { ...good, webHost: 'https://example.com' }],
    ['a full site that is no address', { ...good, fullSiteUrl: 'example' }],
    ['a support address without @', { ...good, supportEmail: 'support' }],
  ])('refuses %s', (_case, raw) => {
    expect(() => checkConfig(raw)).toThrow(ConfigError);
  });

  it('stops the page with a readable message when config.js is missing', () => {
    // Stands for the page's own content, which the stop message must replace, not join.
    document.body.replaceChildren(document.createElement('main'));
    expect(() => config()).toThrow();
    expect(document.body.textContent).toMatch(/Varneth cannot start: .*config\.js/);
    expect(document.querySelector('main')).toBeNull();
  });
});
