// The main view's routes. Pages are components; the login page starts the
// boot and the home route is first entered through `bootComplete`.

import type { Router } from 'framework7/types';
import { AboutPage } from '../../pages/about/about.js';
import { HomePage } from '../../pages/home/home.js';
import { LoginPage } from '../../pages/login/login.js';
import { LoginPinPage } from '../../pages/login-pin/login-pin.js';
import { OnboardingPage } from '../../pages/onboarding/onboarding.js';
import { bootAfter, bootComplete, initApp } from './boot.js';
import { debug } from './debug.js';

function logged(task: () => Promise<void>, what: string): void {
  task().catch((error: unknown) => debug({ message: `${what} failed`, error }, 'boot', 5));
}

export const routes: Router.RouteParameters[] = [
  { path: '/onboarding/', name: 'onboarding', component: OnboardingPage },
  {
    path: '/login/',
    name: 'login',
    component: LoginPage,
    on: { pageInit: () => logged(initApp, 'Boot') },
  },
  {
    path: '/login/pin/',
    name: 'login-pin',
    component: LoginPinPage,
    options: { history: false, browserHistory: false, animate: false },
  },
  {
    path: '/',
    name: 'home',
    async: ({ resolve }) => resolve({ component: HomePage }),
    options: { clearPreviousHistory: true, transition: 'f7-fade' },
    on: {
      pageInit: () => bootComplete(),
      pageAfterIn: () => logged(bootAfter, 'Deferred boot work'),
    },
  },
  { path: '/about/', name: 'about', component: AboutPage },
];
