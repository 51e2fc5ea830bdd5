// The public client's idle logout: its in-memory login ends after the
// logout timer of the settings, counted again from each job and each opening
// of the window.

import type { ServiceContext } from '../../context.js';

const DEFAULT_LOGOUT_SECONDS = 60;

/** Moment of a logout as hours:minutes.seconds without leading zeros. */
function clockText(ms: number): string {
  const at = new Date(ms);
  return `${at.getHours()}:${at.getMinutes()}.${at.getSeconds()}`;
}

/** Delay of the public client's auto-logout, in seconds. */
export function logoutDelaySeconds(ctx: ServiceContext): number {
  const seconds = ctx.globals.settings.logoutTimer;
  return typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_LOGOUT_SECONDS;
}

/** Starts (or restarts) the auto-logout timer of the in-memory public login. */
export function startAutoLogoutTimer(ctx: ServiceContext): NodeJS.Timeout {
  const { clock } = ctx.host;
  return clock.setTimeout(
    () => {
      ctx.log.warn('Auto logout triggerred');
      delete ctx.globals.loginPublic;
      // The state module marks the user logged out before the logout goes out.
      ctx.signals.emit('publicLoginExpired');
      ctx.signals.emit('logout');
    },
    logoutDelaySeconds(ctx) * 1000,
  );
}

/** Restarts the auto-logout timer of the in-memory public login. */
export function autoLogoutReset(ctx: ServiceContext): void {
  const login = ctx.globals.loginPublic;
  if (!login?.timeout) {
    ctx.log.info('Cannot reset auto logout timer, no global');
    return;
  }
  ctx.host.clock.clearTimeout(login.timeout);
  const seconds = logoutDelaySeconds(ctx);
  ctx.log.info(`Auto logout in ${seconds} s, at ${clockText(ctx.host.clock.now() + seconds * 1000)}`);
  login.timeout = startAutoLogoutTimer(ctx);
}
