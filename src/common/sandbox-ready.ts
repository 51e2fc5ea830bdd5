// The message by which a sandbox started as the connector's child process
// tells its parent that every one of its servers listens.

export const SANDBOX_READY = 'sandbox-ready';
