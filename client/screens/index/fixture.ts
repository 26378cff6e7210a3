// Shared set-up of the start and help screen tests: the real page markup, settings, platform and back end.
import fs from 'node:fs';
import path from 'node:path';
import { resetConfig, type ClientConfig } from '../../foundation/config.js';
import { installPlatform } from '../../platform/index.js';
import { createScriptedPlatform, type PlatformScript, type ScriptedPlatform } from '../../platform/scripted.js';
import { scriptedBackend, type ScriptedBackend } from '../../test/backend.js';

const pages = path.resolve(import.meta.dirname, '../../pages');

/** Puts the body of one of the built pages into the test document. */
export function loadPage(file: string): void {
  const html = fs.readFileSync(path.join(pages, file), 'utf8');
  // The body only: the head's stylesheet and scripts are the build's business.
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const parsed = new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
}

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
