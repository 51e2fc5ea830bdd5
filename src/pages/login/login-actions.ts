// Runs the actions of the login page's buttons from the services record; a
// login kind that has not come yet only logs that its action is missing.

import type { LoginActions } from '../../ui/account/login-actions.js';
import { debug } from '../../ui/core/debug.js';

export type LoginActionRun = <K extends keyof LoginActions>(
  name: K,
  ...args: Parameters<NonNullable<LoginActions[K]>>
) => void;

export function loginActionRunner(actions: LoginActions): LoginActionRun {
  return (name, ...args) => {
    const action = actions[name] as ((...values: unknown[]) => void) | undefined;
    if (!action) {
      debug(`Login page action not available: ${name}`, 'login', 3);
      return;
    }
    action(...args);
  };
}
