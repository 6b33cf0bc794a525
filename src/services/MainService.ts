/** Registered with the module; it sends no requests. */
export class MainService {}
