// The main view's routes. Pages are components that get the UI services
// record in their props; the login page starts the boot and the home route
// is first entered through `bootComplete`.

import type { Router } from 'framework7/types';
import { bootAfter, bootComplete, initApp } from '../ui/core/boot.js';
import { debug } from '../ui/core/debug.js';
import type { UiServices } from '../ui/core/services.js';
import { AboutPage } from './about/about.js';
import { HomePage } from './home/home.js';
import { LoginPage } from './login/login.js';
import { LoginPinPage } from './login-pin/login-pin.js';
import { OnboardingPage } from './onboarding/onboarding.js';
import type { PageProps } from './page-types.js';
import { printJobRouteOf } from './print-job/print-job-route.js';

/**
 * Framework7 ignores what an event handler returns, so a rejected task has to end here: it becomes
 * a debug line such as "Boot failed" and does not surface as an unhandled rejection.
 */
function logged(task: () => Promise<void>, what: string): void {
  task().catch((error: unknown) => debug({ message: `${what} failed`, error }, 'boot', 5));
}

/**
 * One `props` object is built per call and handed to each route, the print job's included, so the
 * pages share the same services record.
 */
export function routesOf(services: UiServices): Router.RouteParameters[] {
  const props: PageProps = { services };
  return [
    { path: '/onboarding/', name: 'onboarding', component: OnboardingPage, options: { props } },
    {
      path: '/login/',
      name: 'login',
      component: LoginPage,
      options: { props },
      on: { pageInit: () => logged(initApp, 'Boot') },
    },
    {
      path: '/login/pin/',
      name: 'login-pin',
      component: LoginPinPage,
      options: { props, history: false, browserHistory: false, animate: false },
    },
    {
      path: '/',
      name: 'home',
      // `HomePage` is imported statically, so `resolve` gets it at once and nothing is loaded
      // lazily.
      async: ({ resolve }) => resolve({ component: HomePage }),
      options: { props, clearPreviousHistory: true, transition: 'f7-fade' },
      on: {
        pageInit: () => bootComplete(),
        // Framework7 fires this after the transition into the page has ended, later than
        // `pageInit`, and again when the user comes back from a page opened on top, so `bootAfter`
        // can run more than once.
        pageAfterIn: () => logged(bootAfter, 'Deferred boot work'),
      },
    },
    printJobRouteOf(props),
    { path: '/about/', name: 'about', component: AboutPage, options: { props } },
  ];
}
