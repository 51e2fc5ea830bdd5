// Creates the page framework with the UI's options and the hooks that every
// page shares (translation as a page comes in, only the current page in
// reach of the keyboard with the focus on it, dialogs that take the focus
// and give it back, dialogs closed when the address fragment changes), and
// its main view on the login route.

import Framework7 from 'framework7';
import Card from 'framework7/components/card';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import Stepper from 'framework7/components/stepper';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import type { Router } from 'framework7/types';
import { APP_NAME } from '../ui/core/constants.js';
import { APP_ICON } from '../ui/core/framework-f7.js';
import {
  FRAMEWORK_COLOR_SCHEME,
  FRAMEWORK_COLORS,
  prebuiltColorStyles,
} from '../ui/core/framework-colors.js';
import { dialogGone, dialogOpening, dialogShown } from '../ui/core/dialog-focus.js';
import { KeypadModule } from '../ui/core/keypad.js';
import { pageCurrent, pageReachable } from '../ui/core/page-focus.js';
import { themeClassesApply } from '../ui/core/theme.js';
import { translatePage } from '../ui/localization/translations.js';

Framework7.use([
  Card,
  Checkbox,
  Dialog,
  Input,
  Notification,
  Popover,
  Popup,
  Preloader,
  Progressbar,
  PullToRefresh,
  Radio,
  Searchbar,
  SmartSelect,
  Stepper,
  Toast,
  Toggle,
  KeypadModule as never,
]);

/** What the framework's page and dialog events carry. */
interface ElementEvent {
  el: HTMLElement;
}

interface ColorState {
  colors: { primary?: string };
  mdColorScheme?: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
}

/** Gives the app the colour style sheet that the build worked out, while its colours are the build's. */
function prebuiltColorsUse(app: Framework7): void {
  const state = app as unknown as ColorState;
  const derive = state.setColors.bind(app);
  state.setColors = () => {
    if (
      !prebuiltColorStyles ||
      state.colors.primary !== FRAMEWORK_COLORS.primary ||
      (state.mdColorScheme ?? FRAMEWORK_COLOR_SCHEME) !== FRAMEWORK_COLOR_SCHEME
    ) {
      derive();
      return;
    }
    if (!state.colorsStyleEl) {
      state.colorsStyleEl = document.createElement('style');
      document.head.prepend(state.colorsStyleEl);
    }
    state.colorsStyleEl.textContent = prebuiltColorStyles;
  };
}

export function appCreate(root: HTMLElement): Framework7 {
  const app = new Framework7({
    el: root,
    // Started below, once the prebuilt colours are in place.
    init: false,
    name: APP_NAME,
    colors: { ...FRAMEWORK_COLORS },
    theme: 'md',
    darkMode: 'auto' as unknown as boolean,
    touch: { tapHold: true },
    smartSelect: { closeOnSelect: true },
    notification: {
      title: APP_NAME,
      icon: `<img class="notification-app-icon" src="${APP_ICON}" alt="">`,
      closeOnClick: true,
      closeTimeout: 5000,
    },
    toast: { closeTimeout: 5000, closeButton: true },
    dialog: { keyboardActions: true },
    popover: { closeOnEscape: true },
    popup: { closeOnEscape: true },
    on: {
      pageBeforeIn: (page: ElementEvent) => {
        translatePage(page.el);
        pageReachable(page.el);
      },
      pageAfterIn: (page: ElementEvent) => pageCurrent(page.el),
      dialogOpen: (dialog: ElementEvent) => dialogOpening(dialog.el),
      dialogOpened: (dialog: ElementEvent) => dialogShown(dialog.el),
      dialogClosed: (dialog: ElementEvent) => dialogGone(dialog.el),
      // The search of a choice list works without a backdrop.
      smartSelectBeforeOpen: (select: { params: { searchbar?: unknown } }) => {
        if (select.params.searchbar === true) select.params.searchbar = { backdrop: false };
      },
    },
  } as unknown as ConstructorParameters<typeof Framework7>[0]);
  prebuiltColorsUse(app);
  app.init();
  themeClassesApply(app.darkMode);
  window.addEventListener('hashchange', () => {
    for (const element of document.querySelectorAll('.dialog.modal-in'))
      app.dialog.close(element as HTMLElement);
  });
  return app;
}

/** The main view on the route table; its first page, the login page, starts the boot. */
export function mainViewCreate(app: Framework7, routes: Router.RouteParameters[]): void {
  app.views.create('.view-main', {
    routes,
    url: '/login/',
    main: true,
    // Pages that are left stay in the document.
    removeElements: false,
    browserHistory: true,
    // The window always opens on the login route, whatever address it was left on.
    browserHistoryOnLoad: false,
    browserHistoryRoot: window.location.pathname.replace(/\/index\.html$/, '/'),
  });
}
