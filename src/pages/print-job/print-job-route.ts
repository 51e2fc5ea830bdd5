// The job page's route: the job is read before the page loads. A job still
// being processed opens the page without it; a job that no longer exists
// keeps the user where they are, told so; a route without an id is refused.

import type { Router } from 'framework7/types';
import { debug } from '../../ui/core/debug.js';
import { printJobGoneTell } from '../../ui/print/print-job-session.js';
import { printJobRead } from '../../ui/print/print-job.js';
import type { PageProps } from '../page-types.js';
import { PrintJobPage } from './print-job.js';
import { PrintJobGone } from '../../ui/errors.js';

/** The page gets the job as `printJob` (false while it is processing) beside the route's props. */
export const printJobRouteOf = (props: PageProps): Router.RouteParameters => ({
  path: '/print-jobs/:id/',
  name: 'print-job',
  async: ({ to, resolve, reject }) => {
    const fileId = to.params.id;
    if (!fileId) {
      reject();
      return;
    }
    const open = (printJob: unknown): void =>
      resolve({ component: PrintJobPage }, { props: { ...props, printJob, updated: false } });
    printJobRead(fileId).then(open, (error: unknown) => {
      if (error instanceof PrintJobGone) {
        reject();
        void printJobGoneTell(fileId);
        return;
      }
      debug({ message: `[${fileId}] job not read before its page`, error }, 'print', 3);
      open(false);
    });
  },
});
