// The window against WCAG 2.1 AA, checked with axe in Chromium: every page
// and dialog as a user reaches it, in English and Dutch, each in the light
// and the dark theme (the theme follows the system, so one page is checked
// in both). Serious and critical findings fail; a rule that cannot be met
// here is named below with its reason, never switched off as a whole.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { COLOUR_PAGE, onePagePdf } from '../../fixtures/sandbox/pdf.js';
import { sandboxControl, sandboxSession, useCloud, type Connector } from '../support/stack.js';

const stack = useCloud({ cloud: { broker: true }, stopConnectors: 'each' });

const LANGUAGES = [
  { name: 'English', locale: 'en-GB', account: 'plain@tolven.test', lang: 'en' },
  { name: 'Dutch', locale: 'nl-NL', account: 'dutch@tolven.test', lang: 'nl' },
] as const;
type Language = (typeof LANGUAGES)[number];
const SCHEMES = ['light', 'dark'] as const;
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Findings that cannot be mended here, by rule and the element they are about, with the reason.
 * An entry holds only for elements that its selector matches.
 */
const KNOWN: { rule: string; target: RegExp; reason: string }[] = [];

const privateClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };
const dialog = '.dialog.modal-in:not(.dialog-preloader)';
const onboarding = '.page[data-name="onboarding"]';

interface Scene {
  name: string;
  /** The window's size key. */
  window: keyof typeof WINDOW_SIZES;
  /** Starts the connector and brings the page to the scene. */
  reach(language: Language): Promise<Page>;
  /** Further views of the same page, each checked after its step. */
  then?: ((page: Page) => Promise<void>)[];
}

async function open(c: Connector, scene: Scene, language: Language): Promise<Page> {
  return c.open({ viewport: WINDOW_SIZES[scene.window], locale: language.locale });
}

async function loginShown(page: Page): Promise<void> {
  await page.waitForSelector('.page-login .login-row:not(.hidden)', { timeout: 15_000 });
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
}

/** A connector with the language's account logged in from storage, on its home page. */
async function home(scene: Scene, language: Language, settings = privateClient): Promise<Page> {
  const c = await stack.connect({ settings, login: await sandboxSession(stack.cloud, language.account) });
  const page = await open(c, scene, language);
  await homeShown(page);
  return page;
}

/** A stored session of an account whose profile answer stops before the home page. */
async function storedLogin(scene: Scene, language: Language, email: string): Promise<Page> {
  const c = await stack.connect({ settings: privateClient, login: await sandboxSession(stack.cloud, email) });
  return open(c, scene, language);
}

async function loginPage(scene: Scene, language: Language, settings = privateClient): Promise<Page> {
  const c = await stack.connect({ settings });
  const page = await open(c, scene, language);
  await loginShown(page);
  return page;
}

async function uploaded(page: Page, name: string): Promise<void> {
  await page.setInputFiles('input.home-file-input', {
    name,
    mimeType: 'application/pdf',
    buffer: onePagePdf(COLOUR_PAGE),
  });
  await page.waitForSelector('.job-card', { timeout: 15_000 });
}

async function jobPage(scene: Scene, language: Language): Promise<Page> {
  await sandboxControl(stack.cloud, 'POST', '/reset');
  // The job's options are shown at once, not after the print service's processing.
  await sandboxControl(stack.cloud, 'PATCH', '/settings', { processingMs: 0 });
  const page = await home(scene, language, { ...privateClient, defaultFinishingHide: false });
  await uploaded(page, 'Report.pdf');
  await page.click('.job-card-link');
  await page.waitForSelector('.page[data-name="print-job"].page-current .print-job-row-copies', {
    timeout: 15_000,
  });
  return page;
}

const SCENES: Scene[] = [
  {
    name: 'onboarding, each step',
    window: 'onboarding',
    reach: async (language) => {
      const c = await stack.connect();
      const page = await open(c, SCENES[0] as Scene, language);
      await page.waitForSelector(`${onboarding} .onboarding-driver-installed`, { timeout: 15_000 });
      return page;
    },
    then: ['type', 'application', 'login', 'printer'].map((tab) => async (page: Page) => {
      if (tab === 'application') await page.click(`${onboarding} .onboarding-type-public`);
      await page.click(`${onboarding} .onboarding-next`);
      await page.waitForSelector(`${onboarding} .onboarding-tab-${tab}:not(.hidden)`, { timeout: 10_000 });
    }),
  },
  {
    name: 'login, provider buttons',
    window: 'login',
    reach: (language) => loginPage(SCENES[1] as Scene, language),
  },
  {
    name: 'login, password form',
    window: 'login',
    reach: async (language) => {
      const page = await loginPage(SCENES[2] as Scene, language);
      await page.click('.login-tolven');
      await page.waitForSelector('.login-form:not(.hidden)');
      return page;
    },
  },
  {
    name: 'login, settings popover',
    window: 'login',
    reach: async (language) => {
      const page = await loginPage(SCENES[3] as Scene, language);
      await page.click('.login-settings-button');
      await page.waitForSelector('.popover.login-menu.modal-in');
      return page;
    },
  },
  {
    name: 'login, QR code',
    window: 'loginQr',
    reach: async (language) => {
      const page = await loginPage(SCENES[4] as Scene, language, {
        ...privateClient,
        clientPublic: true,
        qrLogin: true,
      });
      await page.waitForSelector('.login-qr .login-qr-code:not(.hidden)', { timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'login, job-code form',
    window: 'login',
    reach: async (language) => {
      const page = await loginPage(SCENES[5] as Scene, language, {
        ...privateClient,
        clientPublic: true,
        jobCodeLogin: true,
      });
      await page.click('.login-job-code-open');
      await page.waitForSelector('.login-job-code-form:not(.hidden)');
      return page;
    },
  },
  {
    name: 'PIN page',
    window: 'login',
    reach: async (language) => {
      const page = await storedLogin(SCENES[6] as Scene, language, 'pin@tolven.test');
      await page.waitForSelector('.page-login-pin.page-current .pin-form:not(.hidden)', { timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'PIN setup',
    window: 'login',
    reach: async (language) => {
      const page = await storedLogin(SCENES[7] as Scene, language, 'pinsetup@tolven.test');
      await page.waitForSelector('.pin-setup-popup.modal-in', { timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'update required',
    window: 'login',
    reach: async (language) => {
      const page = await storedLogin(SCENES[8] as Scene, language, 'update@tolven.test');
      await page.waitForSelector('.update-required-screen', { timeout: 15_000 });
      await page.waitForSelector(dialog);
      return page;
    },
  },
  {
    name: 'home, empty, with the settings menu',
    window: 'home',
    reach: async (language) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(SCENES[9] as Scene, language);
      await page.waitForSelector('.home-empty');
      await page.click('.home-settings');
      await page.waitForSelector('.popover.modal-in');
      return page;
    },
  },
  {
    name: 'home, a job card and a failed upload',
    window: 'home',
    reach: async (language) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(SCENES[10] as Scene, language);
      await uploaded(page, 'Report.pdf');
      await sandboxControl(stack.cloud, 'POST', '/faults', {
        server: 'print',
        method: 'POST',
        path: '/v1/files/*',
        action: 'status',
        status: 500,
        count: 1,
      });
      await page.setInputFiles('input.home-file-input', {
        name: 'Broken.pdf',
        mimeType: 'application/pdf',
        buffer: onePagePdf(COLOUR_PAGE),
      });
      // The print service's refusal is presented first; the card then stays, failed.
      await page.waitForSelector(dialog);
      await page.click(`${dialog} .dialog-button`);
      await page.waitForSelector('.upload-card-failed', { timeout: 20_000 });
      return page;
    },
  },
  {
    name: 'home, delete question',
    window: 'home',
    reach: async (language) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(SCENES[11] as Scene, language);
      await uploaded(page, 'Report.pdf');
      await page.click('.job-card-delete');
      await page.waitForSelector(dialog);
      return page;
    },
  },
  {
    name: 'job page with the keypad',
    window: 'home',
    reach: async (language) => {
      const page = await jobPage(SCENES[12] as Scene, language);
      await page.click('.print-job-row-copies .item-title');
      await page.waitForSelector('.print-job-keypad-row:not(.hidden)');
      return page;
    },
  },
  {
    name: 'job page with the finishing list',
    window: 'home',
    reach: async (language) => {
      const page = await jobPage(SCENES[13] as Scene, language);
      await page.click('.print-job-select-finishing');
      await page.waitForSelector('.print-job-select-popover.modal-in');
      return page;
    },
  },
  {
    name: 'about',
    window: 'home',
    reach: async (language) => {
      const page = await home(SCENES[14] as Scene, language);
      await page.click('.home-settings');
      await page.click('.home-menu-about');
      await page.waitForSelector('.page[data-name="about"].page-current');
      return page;
    },
  },
  {
    name: 'server switch',
    window: 'login',
    reach: async (language) => {
      const page = await loginPage(SCENES[15] as Scene, language);
      for (let tap = 0; tap < 10; tap++)
        await page.click('.page-current .dev-switch-target .login-logo-icon', { delay: 0 });
      await page.waitForSelector('.dialog.modal-in.switch-server-dialog');
      return page;
    },
  },
];

/** Waits until the page speaks the language and its transitions and theme have settled. */
async function settled(page: Page, language: Language): Promise<void> {
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), language.lang, {
    timeout: 15_000,
  });
  await page.waitForTimeout(500);
}

function known(rule: string, target: string): boolean {
  return KNOWN.some((entry) => entry.rule === rule && entry.target.test(target));
}

/** The serious and critical findings on the page, one line each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const lines: string[] = [];
  for (const violation of result.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (known(violation.id, target)) continue;
      lines.push(`${violation.id}: ${target} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`);
    }
  }
  return lines;
}

describe('accessibility', { timeout: 120_000 }, () => {
  it.each(SCENES.map((scene) => [scene.name, scene] as const))('%s', async (_name, scene) => {
    const found: string[] = [];
    for (const language of LANGUAGES) {
      const page = await scene.reach(language);
      await settled(page, language);
      for (const [view, step] of [undefined, ...(scene.then ?? [])].entries()) {
        if (step) {
          await page.emulateMedia({ colorScheme: 'light' });
          await step(page);
          await settled(page, language);
        }
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.waitForFunction(
            (dark) => document.documentElement.classList.contains('theme-dark') === dark,
            scheme === 'dark',
          );
          await page.waitForTimeout(200);
          for (const line of await findings(page)) found.push(`${language.name} ${scheme} ${view}: ${line}`);
        }
      }
      await page.context().close();
    }
    expect(found).toEqual([]);
  });
});
