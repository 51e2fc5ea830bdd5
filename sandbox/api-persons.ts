// The cloud API's profile request and the PIN calls. The profile answer
// depends on the account: an update may be required, a PIN may have to be
// set up or entered first (a wrong one is answered with `incorrectPin`), and
// otherwise the person record completes the login.

import { languageById } from './accounts.js';
import { requireAccount } from './api-auth.js';
import type { SandboxContext } from './context.js';
import { HttpError } from './errors.js';
import {
  badRequest,
  errorBody,
  readFields,
  sendJson,
  text,
  type Fields,
  type RequestContext,
} from './http-kit.js';
import type { AccountState } from './store.js';

/**
 * Used when PIN flags are changed. A wrong PIN in the profile request is no HTTP error: it gets
 * status 200 with `incorrectPin` in the settings.
 */
export const PIN_INCORRECT_CODE = 4000;

export interface Person {
  id: string;
  displayName: string;
  primaryEmailAddress: string;
  countryId: number;
  countryName: string;
  languageId: number;
  languageName: string;
  languageCode: string;
}

/**
 * `incorrectPin` is present only after a wrong PIN, and `latestTermsState` only together with a
 * person.
 */
export interface ProfileSettings {
  pinRequired: boolean;
  transactionPinRequired: boolean;
  facilityPinEnabled: boolean;
  pinSetup: boolean;
  updateRequired: boolean;
  incorrectPin?: boolean;
  latestTermsState?: string;
}

/**
 * A missing `person` means the login is not complete yet; the settings then tell the client what
 * is still needed.
 */
export interface ProfileAnswer {
  person?: Person;
  settings: ProfileSettings;
}

export function personOf(account: AccountState): Person {
  // An id outside the language list does not fail: the person then gets an empty language name and
  // the code en-GB.
  const language = languageById(account.languageId);
  return {
    id: account.id,
    displayName: account.displayName,
    primaryEmailAddress: account.email,
    countryId: account.countryId,
    countryName: account.countryName,
    languageId: account.languageId,
    languageName: language?.name ?? '',
    languageCode: language?.languageCode ?? 'en-GB',
  };
}

/**
 * Works as a series of gates, and the first one that holds decides. For the demo account with PIN
 * 24680, no PIN gives the bare settings, 11111 adds `incorrectPin`, and 24680 gives the person.
 */
export function profileAnswer(account: AccountState, pin: string | undefined): ProfileAnswer {
  const settings: ProfileSettings = {
    pinRequired: account.pinRequired,
    transactionPinRequired: account.transactionPinRequired,
    facilityPinEnabled: account.facilityPinEnabled,
    pinSetup: account.pinSetup,
    updateRequired: account.updateRequired,
  };
  // These two states come before the PIN check, so a PIN sent along is ignored here, right or
  // wrong.
  if (account.updateRequired || account.pinSetup) return { settings };
  if (account.pinRequired) {
    // An empty PIN counts as not given, so the client is asked for it without being told that it
    // was wrong.
    if (pin === undefined || pin === '') return { settings };
    if (pin !== account.pin) return { settings: { ...settings, incorrectPin: true } };
  }
  return { person: personOf(account), settings: { ...settings, latestTermsState: 'accepted' } };
}

async function profile(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const account = requireAccount(ctx, sc);
  const fields = await readFields(ctx);
  const loginType = text(fields, 'loginType');
  if (loginType !== undefined && loginType !== 'appClient') throw badRequest('Unknown loginType');
  const offset = text(fields, 'timeZoneOffset');
  // Only the form is checked, and the value is not used afterwards: "-3600" passes, "+3600" and
  // "1.5" do not.
  if (offset !== undefined && !/^-?\d+$/.test(offset))
    throw badRequest('timeZoneOffset must be whole seconds');
  sendJson(ctx.res, 200, profileAnswer(account, text(fields, 'pin')));
}

/**
 * The PIN is kept and compared as text, so leading zeros count: 01234 is valid and differs from
 * 1234, which is refused.
 */
const PIN_PATTERN = /^\d{5}$/;

async function storePin(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const account = requireAccount(ctx, sc);
  const fields = await readFields(ctx);
  if (text(fields, 'type') !== 'pin') throw badRequest('Only identifications of type "pin" are kept');
  const value = text(fields, 'value') ?? '';
  if (!PIN_PATTERN.test(value)) throw badRequest('A PIN is exactly 5 digits');
  // Runs only for the first PIN. Clearing `pinSetup` opens that gate in `profileAnswer`, and
  // setting `pinRequired` makes the next profile request ask for the new PIN. Later changes leave
  // the flags as they are.
  if (account.pinSetup) {
    // A first PIN comes with the default flags: asked at login and for payments.
    account.pinSetup = false;
    account.pinRequired = true;
    account.transactionPinRequired = true;
    account.facilityPinEnabled = false;
  }
  account.pin = value;
  sendJson(ctx.res, 200, { type: 'pin' });
}

/**
 * Keeps "not given" (`undefined`) apart from `false`, which the caller needs to leave a flag
 * unchanged. Other values, such as 1 or null, are refused with a 400.
 */
function flag(fields: Fields, name: string): boolean | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw badRequest(`${name} must be true or false`);
}

async function storePinFlags(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const account = requireAccount(ctx, sc);
  const fields = await readFields(ctx);
  const flags = {
    pinRequired: flag(fields, 'pinRequired'),
    transactionPinRequired: flag(fields, 'transactionPinRequired'),
    facilityPinEnabled: flag(fields, 'facilityPinEnabled'),
  };
  if (Object.values(flags).every((value) => value === undefined)) throw badRequest('No PIN flag given');
  // The first test is needed: without it, an account that has no PIN and a request that sends none
  // would compare as equal.
  if (account.pin === undefined || text(fields, 'pin') !== account.pin) {
    throw new HttpError(400, errorBody(PIN_INCORRECT_CODE, 'the PIN code is not correct.'));
  }
  // `??` rather than `||`, so that an explicit `false` switches a flag off and only a missing one
  // keeps its old value.
  account.pinRequired = flags.pinRequired ?? account.pinRequired;
  account.transactionPinRequired = flags.transactionPinRequired ?? account.transactionPinRequired;
  account.facilityPinEnabled = flags.facilityPinEnabled ?? account.facilityPinEnabled;
  sendJson(ctx.res, 200, {
    pinRequired: account.pinRequired,
    transactionPinRequired: account.transactionPinRequired,
    facilityPinEnabled: account.facilityPinEnabled,
  });
}

export const personRoutes = { profile, storePin, storePinFlags };
