/** A setting that keeps the server from starting; its message says what is wrong in one line. */
export class StartupError extends Error {}
