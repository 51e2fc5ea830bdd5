// Entry of the UI bundle (src/ui/index.html loads it): styles, the
// window-level error capture and the start of the UI on the document's app
// root.

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/notification/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/stepper/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/card/css';
import '../ui/styles/app.css';
import { errorCaptureInstall } from '../ui/core/debug.js';
import { uiStart } from './start.js';

errorCaptureInstall(window);
const root = document.getElementById('app');
if (root) uiStart(root);
