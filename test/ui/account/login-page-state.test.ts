// The login page's flags from the client settings and the visibility rules
// of its panels.
import { describe, expect, it } from 'vitest';
import { initialLoginPageState, loginFlagsTake, loginPanels } from '../../../src/pages/login/login-state.js';

const job = {
  filename: 'report.pdf',
  extension: 'pdf',
  mimeType: 'application/pdf',
  options: { copies: 1, duplex: false, collate: true },
};

describe('login page panels', () => {
  // Rows are compared with toMatchObject, so each one lists only the panels its settings are meant
  // to affect. The third row differs from the first only by the waiting job, which swaps the
  // settings button and both logos for the job card.
  it.each([
    {
      name: 'private client',
      settings: { clientPublic: false },
      queue: false,
      expect: {
        settingsButton: true,
        providerLogo: true,
        jobCodeLogo: true,
        jobCard: false,
        twoColumns: false,
        quit: true,
      },
    },
    {
      name: 'public client',
      settings: { clientPublic: true, showQuitApp: false },
      queue: false,
      expect: { settingsButton: false, quit: false },
    },
    {
      name: 'private client with a waiting job',
      settings: { clientPublic: false },
      queue: true,
      expect: { settingsButton: false, providerLogo: false, jobCodeLogo: false, jobCard: true },
    },
    {
      name: 'job-code login',
      settings: { clientPublic: true, jobCodeLogin: true },
      queue: false,
      expect: { providerLogo: false, jobCodeLogo: true, providerCancel: true },
    },
    {
      name: 'QR login',
      settings: { clientPublic: true, qrLogin: true },
      queue: false,
      expect: { twoColumns: true },
    },
  ])('$name', ({ settings, queue, expect: panels }) => {
    const state = initialLoginPageState();
    loginFlagsTake(state, settings);
    // The job is not part of the client settings, so it is put on the state directly after the
    // flags are taken.
    if (queue) state.printQueue = job;
    expect(loginPanels(state)).toMatchObject(panels);
  });

  it('takes the fixed job-code user only with job-code login, and keeps defaults for absent fields', () => {
    const state = initialLoginPageState();
    loginFlagsTake(state, { jobCodeFixedUser: 'guest@tolven.test' });
    expect(state).toMatchObject({ jobCodeFixedUser: false, showQuitApp: true, clientPublic: false });
    loginFlagsTake(state, { jobCodeLogin: true, jobCodeFixedUser: 'guest@tolven.test' });
    expect(state.jobCodeFixedUser).toBe('guest@tolven.test');
    loginFlagsTake(state, false);
    expect(state.jobCodeLogin).toBe(true);
  });
});
