// Deployment configuration: every host, address and identity that differs
// between the live cloud and the local sandbox, in one typed record.
//
// Two profiles exist. `live` points at the real cloud (placeholder hosts under
// the reserved example.com domain until the maker fills them in at build
// time); `sandbox` points every host at loopback, where `npm run sandbox`
// serves a stand-in for the cloud, the MQTT broker and the update feed.
// A source checkout runs the sandbox profile unless TOLVEN_PROFILE says
// otherwise. Any single value can be overridden through the environment
// variable named beside it in `OVERRIDES`.
//
// This module is plain data and string handling: the service and the UI
// bundle both import it.

export type ProfileName = 'live' | 'sandbox';
export type CloudEnvironment = 'live' | 'acceptance' | 'development';

/** Base addresses (scheme, host, optional port; no trailing slash) of one cloud environment. */
export interface CloudEndpoints {
  /** Cloud API: OAuth token endpoint, persons, languages, translations. */
  api: string;
  /** Print service: upload folders, uploads, job lists, job tickets. */
  print: string;
  /** MQTT broker over (secure) WebSocket, including the path. */
  mqtt: string;
}

export interface Config {
  profile: ProfileName;
  /** Cloud endpoints per environment; the UI chooses one at boot. */
  cloud: Record<CloudEnvironment, CloudEndpoints>;
  /** Base address of the update feeds, without trailing slash. */
  updateDomain: string;
  /** The maker's main website (help and terms pages live here). */
  website: string;
  /** Per-language websites for help and terms pages, by language code. */
  languageSites: Record<'nl-NL' | 'de' | 'es' | 'fr' | 'pt', string>;
  supportEmail: string;
  /** Reverse-domain product identifier (Windows app user model id, macOS bundle id). */
  appId: string;
  /** macOS Developer ID Installer identity used to check downloaded update packages. */
  developerId: string;
  /** Site key of the proof-of-work captcha; empty means no captcha widget. */
  captchaSiteKey: string;
  /** Where the captcha widget fetches its puzzles (used only with a site key). */
  captchaPuzzleUrl: string;
  /** Interface addresses the IPP printer listens on. */
  printerListen: 'loopback' | 'all';
  /** Port of the IPP printer (the OS queue's device address names it). */
  printerPort: number;
  /** Port of the web shell's loopback UI server (fixed so the UI's storage origin stays the same). */
  uiPort: number;
  /** Ports of the sandbox's own servers (meaningful in the sandbox profile). */
  sandboxPorts: SandboxPorts;
}

export interface SandboxPorts {
  api: number;
  print: number;
  mqtt: number;
  update: number;
  web: number;
  control: number;
  /** Cloud API and print service of the sandbox's acceptance and development environments. */
  accApi: number;
  accPrint: number;
  devApi: number;
  devPrint: number;
}

export const DEFAULT_SANDBOX_PORTS: SandboxPorts = {
  api: 10150,
  print: 10151,
  mqtt: 10152,
  update: 10153,
  web: 10154,
  control: 10155,
  accApi: 10156,
  accPrint: 10157,
  devApi: 10158,
  devPrint: 10159,
};

/** The environment variable that moves each of the sandbox's servers. */
export const SANDBOX_PORT_VARIABLES: Readonly<Record<keyof SandboxPorts, string>> = {
  api: 'TOLVEN_SANDBOX_API_PORT',
  print: 'TOLVEN_SANDBOX_PRINT_PORT',
  mqtt: 'TOLVEN_SANDBOX_MQTT_PORT',
  update: 'TOLVEN_SANDBOX_UPDATE_PORT',
  web: 'TOLVEN_SANDBOX_WEB_PORT',
  control: 'TOLVEN_SANDBOX_CONTROL_PORT',
  accApi: 'TOLVEN_SANDBOX_ACC_API_PORT',
  accPrint: 'TOLVEN_SANDBOX_ACC_PRINT_PORT',
  devApi: 'TOLVEN_SANDBOX_DEV_API_PORT',
  devPrint: 'TOLVEN_SANDBOX_DEV_PRINT_PORT',
};

const LIVE: Omit<Config, 'profile' | 'printerListen' | 'printerPort' | 'uiPort' | 'sandboxPorts'> = {
  cloud: {
    live: {
      api: 'https://api.tolven-print.example.com',
      print: 'https://print.tolven-print.example.com',
      mqtt: 'wss://mqtt.tolven-print.example.com/mqtt',
    },
    acceptance: {
      api: 'https://api.acc.tolven-print.example.com',
      print: 'https://print.acc.tolven-print.example.com',
      mqtt: 'wss://mqtt.acc.tolven-print.example.com/mqtt',
    },
    development: {
      api: 'https://api.dev.tolven-print.example.com',
      print: 'https://print.dev.tolven-print.example.com',
      mqtt: 'wss://mqtt.dev.tolven-print.example.com/mqtt',
    },
  },
  updateDomain: 'https://updates.tolven-print.example.com',
  website: 'https://www.tolven-print.example.com',
  languageSites: {
    'nl-NL': 'https://nl.tolven-print.example.com',
    de: 'https://de.tolven-print.example.com',
    es: 'https://es.tolven-print.example.com',
    fr: 'https://fr.tolven-print.example.com',
    pt: 'https://pt.tolven-print.example.com',
  },
  supportEmail: 'support@tolven-print.example.com',
  appId: 'com.example.tolven-print',
  developerId: 'Developer ID Installer: TOLVEN Print (EXAMPLE0000)',
  captchaSiteKey: '',
  captchaPuzzleUrl: 'https://api.friendlycaptcha.com/api/v1/puzzle',
};

function sandboxProfile(ports: SandboxPorts): typeof LIVE {
  const local = (port: number): string => `http://127.0.0.1:${port}`;
  // Each environment has its own cloud API and print service (with their own
  // data), so that a switch really talks to another cloud; one broker serves all.
  const mqtt = `ws://127.0.0.1:${ports.mqtt}/mqtt`;
  const web = local(ports.web);
  return {
    ...LIVE,
    cloud: {
      live: { api: local(ports.api), print: local(ports.print), mqtt },
      acceptance: { api: local(ports.accApi), print: local(ports.accPrint), mqtt },
      development: { api: local(ports.devApi), print: local(ports.devPrint), mqtt },
    },
    updateDomain: local(ports.update),
    website: web,
    languageSites: { 'nl-NL': web, de: web, es: web, fr: web, pt: web },
    supportEmail: 'support@sandbox.invalid',
  };
}

/** Environment variables that override single values, applied after the profile. */
export const OVERRIDES = {
  TOLVEN_API_URL: 'cloud.live.api',
  TOLVEN_PRINT_URL: 'cloud.live.print',
  TOLVEN_MQTT_URL: 'cloud.live.mqtt',
  TOLVEN_ACC_API_URL: 'cloud.acceptance.api',
  TOLVEN_ACC_PRINT_URL: 'cloud.acceptance.print',
  TOLVEN_ACC_MQTT_URL: 'cloud.acceptance.mqtt',
  TOLVEN_DEV_API_URL: 'cloud.development.api',
  TOLVEN_DEV_PRINT_URL: 'cloud.development.print',
  TOLVEN_DEV_MQTT_URL: 'cloud.development.mqtt',
  TOLVEN_UPDATE_URL: 'updateDomain',
  TOLVEN_WEBSITE: 'website',
  TOLVEN_SUPPORT_EMAIL: 'supportEmail',
  TOLVEN_APP_ID: 'appId',
  TOLVEN_DEVELOPER_ID: 'developerId',
  TOLVEN_CAPTCHA_SITE_KEY: 'captchaSiteKey',
  TOLVEN_CAPTCHA_PUZZLE_URL: 'captchaPuzzleUrl',
} as const;

export type Environment = Readonly<Record<string, string | undefined>>;

/** The printer's port unless TOLVEN_PRINTER_PORT moves it. */
export const PRINTER_PORT = 10130;

function port(env: Environment, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a TCP port number, got "${raw}"`);
  }
  return value;
}

function setPath(target: Record<string, unknown>, path: string, value: string): void {
  const keys = path.split('.');
  const last = keys.pop() as string;
  let node = target;
  for (const key of keys) node = node[key] as Record<string, unknown>;
  node[last] = value;
}

/**
 * Builds the configuration from the environment. `fromSource` says whether the
 * program runs from a source checkout, where the sandbox profile is the
 * default; a packaged build defaults to live.
 */
export function resolveConfig(env: Environment, fromSource: boolean): Config {
  const requested = env.TOLVEN_PROFILE;
  if (requested !== undefined && requested !== '' && requested !== 'live' && requested !== 'sandbox') {
    throw new Error(`TOLVEN_PROFILE must be "live" or "sandbox", got "${requested}"`);
  }
  const profile: ProfileName = (requested as ProfileName | undefined) || (fromSource ? 'sandbox' : 'live');
  const sandboxPorts = Object.fromEntries(
    (Object.keys(DEFAULT_SANDBOX_PORTS) as (keyof SandboxPorts)[]).map((server) => [
      server,
      port(env, SANDBOX_PORT_VARIABLES[server], DEFAULT_SANDBOX_PORTS[server]),
    ]),
  ) as unknown as SandboxPorts;
  const base = profile === 'sandbox' ? sandboxProfile(sandboxPorts) : LIVE;
  const config: Config = {
    ...structuredClone(base),
    profile,
    printerListen: env.TOLVEN_PRINTER_LISTEN === 'all' ? 'all' : 'loopback',
    printerPort: port(env, 'TOLVEN_PRINTER_PORT', PRINTER_PORT),
    uiPort: port(env, 'TOLVEN_UI_PORT', 10135),
    sandboxPorts,
  };
  for (const [name, path] of Object.entries(OVERRIDES)) {
    const value = env[name];
    if (value) setPath(config as unknown as Record<string, unknown>, path, value.replace(/\/+$/, ''));
  }
  return config;
}

/** The host part (no scheme) of a base address, as the client settings record stores it. */
export function hostOf(base: string): string {
  return new URL(base).host;
}

/** The scheme of the UI's own pages in the desktop program. */
export const UI_SCHEME = 'tolven-ui';

/** The origins the UI's pages run in: the web shell's loopback server and the desktop program's own scheme. */
export function uiOrigins(config: Pick<Config, 'uiPort'>): string[] {
  return [`http://127.0.0.1:${config.uiPort}`, `${UI_SCHEME}://app`];
}

/** The help page for printing on the maker's main website. */
export function printHelpAddress(website: string): string {
  return `${website}/faq/?fwp_main_filter_faq=print`;
}
