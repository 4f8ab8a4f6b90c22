/** Where the worker is served, and the scope it answers for: the whole application. */
export const WORKER_PATH = '/sw.js';
/** The stored page the worker opens the application with when the network does not answer. */
export const SHELL_PAGE = '/index.html';
/**
 * Sent by a page to a waiting worker with the address of the page's entry script: a worker
 * whose build holds that script, asked by the only open page, takes over at once.
 */
export const ADOPT_MESSAGE = 'zelqo:adopt';
