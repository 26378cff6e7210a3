// Shared set-up of the start and help screen tests: settings, platform and back end.
import { resetConfig, type ClientConfig } from '../foundation/config.js';
import { installPlatform } from '../platform/index.js';
import { scriptedBackend, type ScriptedBackend } from './backend.js';
import { createScriptedPlatform, type PlatformScript, type ScriptedPlatform } from './scripted-platform.js';

export { loadPage } from './pages.js';

export const SETTINGS: ClientConfig = {
  serviceBaseUrl: 'https://api.example.com/mobile/',
  webHost: 'example.com',
  fullSiteUrl: 'https://example.com/full/',
  supportEmail: 'help@example.com',
};

export function useSettings(settings: Partial<ClientConfig> = {}): void {
  window.varnethConfig = { ...SETTINGS, ...settings };
  resetConfig();
}

export const WEB_PAGE = 'https://app.example.org/mobile/index.html';
export const DEVICE_PAGE = 'file:///android_asset/www/index.html';

export interface Fixture {
  backend: ScriptedBackend;
  device: ScriptedPlatform;
}

/** Settings, a scripted platform and a scripted back end that answers the IP request. */
export function fixture(script: Partial<PlatformScript> = {}, settings: Partial<ClientConfig> = {}): Fixture {
  useSettings(settings);
  const device = createScriptedPlatform(script);
  installPlatform(device);
  const backend = scriptedBackend();
  backend.on('back/sGetIp.php', '203.0.113.9');
  return { backend, device };
}

/** The text of the message box on screen, if any. */
export function messageShown(): string | undefined {
  return document.querySelector('dialog.message-box .message-text')?.textContent ?? undefined;
}

export function resetFixture(): void {
  installPlatform(undefined);
  delete window.varnethConfig;
  resetConfig();
}
