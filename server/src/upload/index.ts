/**
 * The upload path of a submission, in the order an upload travels: it
 * arrives (connections per address, stalls, the body to disk), is admitted
 * (token, one in flight per token, room on disk), decoded (header checks,
 * lanes, shrink-on-load) and stored (the photo folder).
 */
export * from './arrive';
export * from './admit';
export * from './decode';
export * from './store';
