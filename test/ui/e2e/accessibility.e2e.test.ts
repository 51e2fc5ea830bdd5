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

/**
 * Each language comes with the browser locale, a sandbox account and the start of the lang
 * attribute that settled waits for. The const assertion keeps the literal values for the Language
 * type.
 */
const LANGUAGES = [
  { name: 'English', locale: 'en-GB', account: 'plain@tolven.test', lang: 'en' },
  { name: 'Dutch', locale: 'nl-NL', account: 'dutch@tolven.test', lang: 'nl' },
] as const;
type Language = (typeof LANGUAGES)[number];
const SCHEMES = ['light', 'dark'] as const;
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * axe also rates findings as minor or moderate; those do not fail a scene.
 */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Findings that cannot be mended here, by rule and the element they are about, with the reason.
 * An entry holds only for elements that its selector matches.
 */
const KNOWN: { rule: string; target: RegExp; reason: string }[] = [];

const privateClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };
/**
 * A preloader is a dialog too. Leaving it out makes a wait end at the real message and not at a
 * spinner.
 */
const dialog = '.dialog.modal-in:not(.dialog-preloader)';
const onboarding = '.page[data-name="onboarding"]';

/** Where a scene is checked: the language and the window's size. */
interface At {
  language: Language;
  window: keyof typeof WINDOW_SIZES;
}

interface Scene {
  name: string;
  window: At['window'];
  /** Starts the connector and brings the page to the scene. */
  reach(at: At): Promise<Page>;
  /** Further views of the same page, each checked after its step. */
  then?: ((page: Page) => Promise<void>)[];
}

async function open(c: Connector, at: At): Promise<Page> {
  return c.open({ viewport: WINDOW_SIZES[at.window], locale: at.language.locale });
}

async function loginShown(page: Page): Promise<void> {
  await page.waitForSelector('.page-login .login-row:not(.hidden)', { timeout: 15_000 });
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
}

/** A connector with the language's account logged in from storage, on its home page. */
async function home(at: At, settings = privateClient): Promise<Page> {
  const c = await stack.connect({ settings, login: await sandboxSession(stack.cloud, at.language.account) });
  const page = await open(c, at);
  await homeShown(page);
  return page;
}

/** A stored session of an account whose profile answer stops before the home page. */
async function storedLogin(at: At, email: string): Promise<Page> {
  // Returns without waiting for a page, because these accounts stop at different places; each
  // scene then waits for its own.
  const c = await stack.connect({ settings: privateClient, login: await sandboxSession(stack.cloud, email) });
  return open(c, at);
}

async function loginPage(at: At, settings = privateClient): Promise<Page> {
  const c = await stack.connect({ settings });
  const page = await open(c, at);
  await loginShown(page);
  return page;
}

/**
 * Uploads a one-page PDF and waits for a job card. Any card ends the wait, so it proves something
 * only when the list was empty before; the callers reset the sandbox first for that reason.
 */
async function uploaded(page: Page, name: string): Promise<void> {
  await page.setInputFiles('input.home-file-input', {
    name,
    mimeType: 'application/pdf',
    buffer: onePagePdf(COLOUR_PAGE),
  });
  await page.waitForSelector('.job-card', { timeout: 15_000 });
}

async function jobPage(at: At): Promise<Page> {
  // Starts from the sandbox's initial state, and comes before the setting below so that the reset
  // cannot undo it.
  await sandboxControl(stack.cloud, 'POST', '/reset');
  // The job's options are shown at once, not after the print service's processing.
  await sandboxControl(stack.cloud, 'PATCH', '/settings', { processingMs: 0 });
  const page = await home(at, { ...privateClient, defaultFinishingHide: false });
  await uploaded(page, 'Report.pdf');
  // The upload's toast is checked on the home page; fading out over the job page it would be half a colour.
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((toast) => toast.remove()));
  await page.click('.job-card-link');
  await page.waitForSelector('.page[data-name="print-job"].page-current .print-job-row-copies', {
    timeout: 15_000,
  });
  return page;
}

/**
 * Each scene is a recipe: reach starts a connector of its own and returns the page in the state to
 * check, and then, where present, leads on to more views of that same page. A scene waits for the
 * element it is about, so that axe does not run on the view before it.
 */
const SCENES: Scene[] = [
  {
    name: 'onboarding, each step',
    window: 'onboarding',
    reach: async (at) => {
      // No settings are passed here, unlike in the other scenes, and the window starts with
      // onboarding.
      const c = await stack.connect();
      const page = await open(c, at);
      await page.waitForSelector(`${onboarding} .onboarding-driver-installed`, { timeout: 15_000 });
      return page;
    },
    then: ['type', 'application', 'login', 'printer'].map((tab) => async (page: Page) => {
      // Each step leaves the tab reached by the one before: next is pressed there, and the step
      // ends when the named tab has lost its hidden class. The kind of client has to be chosen
      // before leaving the type tab, so the public choice is clicked on the way to application.
      if (tab === 'application') await page.click(`${onboarding} .onboarding-type-public`);
      await page.click(`${onboarding} .onboarding-next`);
      await page.waitForSelector(`${onboarding} .onboarding-tab-${tab}:not(.hidden)`, { timeout: 10_000 });
    }),
  },
  {
    name: 'login, provider buttons',
    window: 'login',
    reach: (at) => loginPage(at),
  },
  {
    name: 'login, password form',
    window: 'login',
    reach: async (at) => {
      const page = await loginPage(at);
      await page.click('.login-tolven');
      await page.waitForSelector('.login-form:not(.hidden)');
      return page;
    },
  },
  {
    name: 'login, institution search with its results',
    window: 'login',
    reach: async (at) => {
      const page = await loginPage(at);
      await page.click('.login-institution-button');
      await page.fill('.login-institution-input', 'tolven');
      await page.press('.login-institution-input', 'Enter');
      await page.waitForSelector('.login-institution-choice', { timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'login, settings popover',
    window: 'login',
    reach: async (at) => {
      const page = await loginPage(at);
      await page.click('.login-settings-button');
      await page.waitForSelector('.popover.login-menu.modal-in');
      return page;
    },
  },
  {
    name: 'login, QR code',
    window: 'loginQr',
    reach: async (at) => {
      const page = await loginPage(at, {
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
    reach: async (at) => {
      const page = await loginPage(at, {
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
    reach: async (at) => {
      const page = await storedLogin(at, 'pin@tolven.test');
      await page.waitForSelector('.page-login-pin.page-current .pin-form:not(.hidden)', { timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'PIN setup',
    window: 'login',
    reach: async (at) => {
      const page = await storedLogin(at, 'pinsetup@tolven.test');
      await page.waitForSelector('.pin-setup-popup.modal-in', { timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'update required',
    window: 'login',
    reach: async (at) => {
      const page = await storedLogin(at, 'update@tolven.test');
      await page.waitForSelector('.update-required-screen', { timeout: 15_000 });
      await page.waitForSelector(dialog);
      return page;
    },
  },
  {
    name: 'home, empty, with the settings menu',
    window: 'home',
    reach: async (at) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(at);
      await page.waitForSelector('.home-empty');
      await page.click('.home-settings');
      await page.waitForSelector('.popover.modal-in');
      return page;
    },
  },
  {
    name: 'home, a job card and a failed upload',
    window: 'home',
    reach: async (at) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(at);
      await uploaded(page, 'Report.pdf');
      // Set after the first upload and with a count of 1, the fault is meant for Broken.pdf alone,
      // while Report.pdf keeps its normal card.
      await sandboxControl(stack.cloud, 'POST', '/faults', {
        server: 'print',
        method: 'POST',
        path: '/v1/files/*',
        action: 'status',
        status: 500,
        count: 1,
      });
      // Not done through uploaded, since that waits for a job card and the one of Report.pdf is
      // already there.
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
    name: 'home, an upload under way',
    window: 'home',
    reach: async (at) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(at);
      // Long enough for both themes' checks while the card shows its progress.
      await sandboxControl(stack.cloud, 'POST', '/latency', { ms: 20_000, server: 'print' });
      await page.setInputFiles('input.home-file-input', {
        name: 'Slow.pdf',
        mimeType: 'application/pdf',
        buffer: onePagePdf(COLOUR_PAGE),
      });
      await page.waitForSelector('.upload-card:not(.upload-card-failed)');
      return page;
    },
  },
  {
    name: 'home, delete question',
    window: 'home',
    reach: async (at) => {
      await sandboxControl(stack.cloud, 'POST', '/reset');
      const page = await home(at);
      await uploaded(page, 'Report.pdf');
      await page.click('.job-card-delete');
      await page.waitForSelector(dialog);
      return page;
    },
  },
  {
    name: 'job page with the keypad',
    window: 'home',
    reach: async (at) => {
      const page = await jobPage(at);
      await page.click('.print-job-row-copies .item-title');
      await page.waitForSelector('.print-job-keypad-row:not(.hidden)');
      return page;
    },
  },
  {
    name: 'job page with the finishing list',
    window: 'home',
    reach: async (at) => {
      const page = await jobPage(at);
      await page.click('.print-job-select-finishing');
      await page.waitForSelector('.print-job-select-popover.modal-in');
      return page;
    },
    then: [
      async (page) => {
        // The finishing list has to be gone before the colour list opens; otherwise two popovers
        // could be on the page during one check.
        await page.keyboard.press('Escape');
        await page.waitForSelector('.print-job-select-popover', { state: 'detached' });
        await page.click('.print-job-select-colour');
        await page.waitForSelector('.print-job-select-popover-colour.modal-in');
      },
    ],
  },
  {
    name: 'about',
    window: 'home',
    reach: async (at) => {
      const page = await home(at);
      await page.click('.home-settings');
      await page.click('.home-menu-about');
      await page.waitForSelector('.page[data-name="about"].page-current');
      return page;
    },
  },
  {
    name: 'server switch',
    window: 'login',
    reach: async (at) => {
      const page = await loginPage(at);
      // Ten taps in a row bring up the server dialog. The delay is the time between press and
      // release, kept at 0 so that the taps follow each other quickly.
      for (let tap = 0; tap < 10; tap++)
        await page.click('.page-current .dev-switch-target .login-logo-icon', { delay: 0 });
      await page.waitForSelector('.dialog.modal-in.switch-server-dialog');
      return page;
    },
  },
];

/** Waits until the page speaks the language and its transitions and theme have settled. */
async function settled(page: Page, language: Language): Promise<void> {
  // Only the start is compared, so en matches both en and en-GB. A check made earlier could read
  // the page before it has changed to the language.
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), language.lang, {
    timeout: 15_000,
  });
  await page.waitForTimeout(500);
}

/**
 * Both the rule and the element must match, so an exception for one element does not silence the
 * rule elsewhere. With KNOWN empty the answer is false for every finding.
 */
function known(rule: string, target: string): boolean {
  return KNOWN.some((entry) => entry.rule === rule && entry.target.test(target));
}

/** The serious and critical findings on the page, one line each. */
async function findings(page: Page): Promise<string[]> {
  // The tags limit the run to the rules for WCAG 2.0 and 2.1 at levels A and AA, without axe's
  // best-practice rules.
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const lines: string[] = [];
  for (const violation of result.violations) {
    // The impact can be null; the empty string that replaces it is not in the set, so such a
    // finding is skipped.
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      // The target is a list, with more than one entry when the element lies inside a frame.
      // Joined, it is the text that the patterns in KNOWN are tested against.
      const target = node.target.map(String).join(' ');
      if (known(violation.id, target)) continue;
      // The first line of the summary is a heading such as "Fix any of the following", so the
      // second line holds the first actual reason.
      lines.push(`${violation.id}: ${target} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`);
    }
  }
  return lines;
}

describe('accessibility', { timeout: 120_000 }, () => {
  // The name comes first in each pair because %s in the title takes the first argument.
  it.each(SCENES.map((scene) => [scene.name, scene] as const))('%s', async (_name, scene) => {
    // Findings of both languages, both themes and all views are collected and compared once at the
    // end, so a single run lists everything that is wrong with the scene.
    const found: string[] = [];
    for (const language of LANGUAGES) {
      const page = await scene.reach({ language, window: scene.window });
      await settled(page, language);
      // The undefined entry stands for the page as reach left it, so view 0 has no step and view 1
      // comes after the first one. Onboarding with its four steps gives five views, which in two
      // themes and two languages makes 20 axe runs.
      for (const [view, step] of [undefined, ...(scene.then ?? [])].entries()) {
        if (step) {
          // The view before ended in the dark theme; going back to light lets each step start
          // under the same theme.
          await page.emulateMedia({ colorScheme: 'light' });
          await step(page);
          await settled(page, language);
        }
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          // The emulated theme reaches the page before the page has reacted to it; the theme-dark
          // class shows that it has. For light the class must be absent, hence the comparison with
          // a boolean.
          await page.waitForFunction(
            (dark) => document.documentElement.classList.contains('theme-dark') === dark,
            scheme === 'dark',
          );
          await page.waitForTimeout(200);
          // A line starts, for example, with "Dutch dark 1:", where 1 is the view after the first
          // step.
          for (const line of await findings(page)) found.push(`${language.name} ${scheme} ${view}: ${line}`);
        }
      }
      // Closes this language's window before the next round starts another one.
      await page.context().close();
    }
    expect(found).toEqual([]);
  });
});
